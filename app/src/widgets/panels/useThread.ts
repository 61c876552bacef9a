// The advice thread of one home behind the panel: loaded once, then followed live, then polled if
// the stream stops; comments sent and deleted from here; the comments that wait to be sent.
import { useCallback, useEffect, useRef, useState } from 'react';

import { commentDeletion, type Comment } from '../../models/comment';
import { Api } from '../../services/api';
import { keyValueStore } from '../../services/keyValueStore';
import { DeviceNotifications } from '../../services/notifications';
import { Offline, type WaitingComment, type WaitingWrite } from '../../services/offline';
import { useOfflineEvents, useWaitingWrites } from '../../services/offlineHooks';
import type { StreamSubscription } from '../../services/stream';
import { errorText } from '../../ui/errorText';
import { showSnack } from '../../ui/snackbar';
import { useMounted } from '../../ui/useMounted';
import { useSession } from '../../ui/useSession';
import { _merge, canDelete, sinceValue, streamSince, teamOnlyKey } from './threadLogic';

/** How often the thread is fetched once the live stream has stopped. */
export const POLL_MS = 6000;

export interface Thread {
  comments: readonly Comment[];
  /** Until the first load has answered, an empty list says nothing about the thread. */
  loaded: boolean;
  /** The live stream brings the comments (not the polls). */
  live: boolean;
  /** This home's comments written out of reach, waiting or refused. */
  waiting: readonly WaitingComment[];
  sending: boolean;
  /** The id of the comment being deleted. */
  deleting: string | undefined;
  /** Sends a comment (or keeps it to send); `onTaken` runs once it is sent or waiting. Failures show as a snack. */
  send(body: string, teamOnly: boolean, onTaken: () => void): Promise<void>;
  /** Deletes a comment once the person has said so in `sure`. */
  remove(id: string, sure: () => Promise<boolean | undefined>): Promise<void>;
  mayDelete(comment: Comment): boolean;
}

export function useThread(listingId: string): Thread {
  const { role } = useSession();
  const [comments, setComments] = useState<readonly Comment[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [live, setLive] = useState(false);
  const [sending, setSending] = useState(false);
  const [deleting, setDeleting] = useState<string | undefined>(undefined);
  // Stream callbacks, poll ticks and the actions all read the current values, not a drawn copy.
  const list = useRef<readonly Comment[]>([]);
  const liveNow = useRef(false);
  // Once the panel has gone nothing is merged, kept, fetched or shown.
  const shown = useMounted();
  // Comments sent from here are the viewer's own, also when the stream (which says so to no one) brings them.
  const postedHere = useRef(new Set<string>());

  const merge = useCallback(
    (comment: Comment) => {
      const next = _merge(list.current, comment);
      if (next === undefined || !shown()) return;
      list.current = next;
      setComments(next);
      Offline.keepThread(listingId, next);
    },
    [listingId, shown],
  );

  const fetchNewer = useCallback(async () => {
    if (!shown()) return;
    (await Api.comments(listingId, sinceValue(list.current))).forEach(merge);
  }, [listingId, merge, shown]);

  const isMine = useCallback(
    (w: WaitingWrite): w is WaitingComment => w.kind === 'comment' && w.listingId === listingId,
    [listingId],
  );
  const waiting = useWaitingWrites(isMine);
  useOfflineEvents((e) => {
    if (e.kind === 'comment-sent' && e.listingId === listingId) merge(e.comment);
  });

  useEffect(() => {
    let gone = false;
    let subscription: StreamSubscription | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;

    const startPolling = () => {
      if (timer !== undefined || gone) return;
      liveNow.current = false;
      setLive(false);
      // Ticks do not wait for each other; the merge drops whatever two overlapping polls both bring.
      timer = setInterval(() => void fetchNewer().catch(() => undefined), POLL_MS);
    };

    const connect = (since?: string) => {
      subscription = Api.threadStream(listingId, since).listen({
        onEvent: (comment) => {
          if (gone) return;
          if (timer === undefined) {
            liveNow.current = true;
            setLive(true);
          }
          merge(comment);
        },
        onError: startPolling,
        onDone: startPolling,
      });
    };

    const load = async () => {
      let since: string | undefined;
      try {
        const { value: first } = await Offline.thread(listingId);
        if (gone) return;
        list.current = first;
        setComments(first);
        // The stream starts after what was loaded: a comment posted meanwhile still comes.
        since = streamSince(first);
      } catch {
        // A thread that cannot be loaded stays empty; the stream or the polls may still fill it.
      }
      if (gone) return;
      setLoaded(true);
      connect(since);
    };

    void load();
    return () => {
      gone = true;
      subscription?.cancel();
      if (timer !== undefined) clearInterval(timer);
    };
  }, [listingId, fetchNewer, merge]);

  const send = async (body: string, teamOnly: boolean, onTaken: () => void) => {
    setSending(true);
    try {
      const outcome = await Offline.addComment(listingId, body, teamOnly);
      const id = 'sent' in outcome ? outcome.sent?.id : undefined;
      if (id !== undefined) postedHere.current.add(id);
      // The moment to offer notifications: the person now waits for an answer.
      if ('sent' in outcome) void DeviceNotifications.afterOwnComment().catch(() => undefined);
      onTaken();
      // While live, the stream brings the new comment itself; one written out of reach shows as waiting.
      if ('sent' in outcome && !liveNow.current) await fetchNewer();
    } catch (e) {
      if (shown()) showSnack(errorText(e));
    } finally {
      setSending(false);
    }
  };

  const remove = async (id: string, sure: () => Promise<boolean | undefined>) => {
    if ((await sure()) !== true || !shown()) return;
    setDeleting(id);
    try {
      await Api.deleteComment(id);
      merge(commentDeletion(id));
    } catch (e) {
      if (shown()) showSnack(errorText(e));
    } finally {
      setDeleting(undefined);
    }
  };

  const mayDelete = (c: Comment) => c.id !== undefined && canDelete(c, role, postedHere.current);

  return { comments, loaded, live, waiting, sending, deleting, send, remove, mayDelete };
}

/**
 * Whether the next comment is for the couple and the team only: remembered per home on the device,
 * and only for those who may keep a comment from the circle.
 */
export function useTeamOnlyChoice(listingId: string, allowed: boolean): [boolean, () => void] {
  const [teamOnly, setTeamOnly] = useState(false);
  useEffect(() => {
    if (!allowed) return;
    let shown = true;
    keyValueStore.getBool(teamOnlyKey(listingId)).then(
      (kept) => shown && kept !== null && setTeamOnly(kept),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [listingId, allowed]);
  const toggle = () => {
    const next = !teamOnly;
    setTeamOnly(next);
    keyValueStore.setBool(teamOnlyKey(listingId), next).catch(() => undefined);
  };
  return [allowed && teamOnly, toggle];
}
