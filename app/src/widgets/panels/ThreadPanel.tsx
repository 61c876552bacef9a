import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { commentDeletion, type Comment } from '../../models/comment';
import { canAddHomes } from '../../models/roles';
import { Api } from '../../services/api';
import { DeviceNotifications } from '../../services/notifications';
import { keyValueStore } from '../../services/keyValueStore';
import { Offline, type WaitingComment, type WaitingWrite } from '../../services/offline';
import { useOfflineEvents, useWaitingWrites } from '../../services/offlineHooks';
import type { StreamSubscription } from '../../services/stream';
import { AppTheme } from '../../theme';
import { TextField } from '../../ui/TextField';
import { errorText } from '../../ui/errorText';
import { showSnack } from '../../ui/snackbar';
import { useMounted } from '../../ui/useMounted';
import { useOnePress } from '../../ui/useOnePress';
import { WaitingMark } from '../../ui/WaitingMark';
import { confirm } from '../../ui/dialogs';
import { _merge, authorText, canDelete, sinceValue, streamSince, teamOnlyKey, timeText } from './threadLogic';
import { AppIcon } from '../../ui/AppIcon';

/** How often the thread is fetched once the live stream has stopped. */
export const POLL_MS = 6000;

const LINE_HEIGHT = 20;
// Centres one line in the outlined field's least height (48).
const INPUT_PADDING = 14;
/** The field grows with its text up to four lines, then scrolls. */
const MAX_INPUT_HEIGHT = 4 * LINE_HEIGHT + 2 * INPUT_PADDING;

export interface ThreadPanelProps {
  listingId: string;
}

/** The advice thread of one listing: loaded once, then followed live, then polled if the stream stops. */
export function ThreadPanel({ listingId }: ThreadPanelProps): React.JSX.Element {
  const isMounted = useMounted();
  const once = useOnePress();
  const [comments, setComments] = useState<Comment[]>([]);
  const [live, setLive] = useState(false);
  // Until the first load has answered, an empty list says nothing about the thread.
  const [loaded, setLoaded] = useState(false);
  const [sending, setSending] = useState(false);
  const [text, setText] = useState('');
  // The couple and the team may keep a comment from the circle; the choice is remembered per home.
  const mayKeepFromCircle = canAddHomes(Api.role);
  const [teamOnly, setTeamOnly] = useState(false);
  // Phones grow a multi-line field with its text; the browser's text area needs its height set.
  const [webHeight, setWebHeight] = useState<number | undefined>(undefined);

  // Stream callbacks, poll ticks and the send action all read the current values, not a drawn copy.
  const list = useRef<Comment[]>([]);
  const liveNow = useRef(false);
  // Comments sent from here are the viewer's own, also when the stream (which says so to no one) brings them.
  const postedHere = useRef(new Set<string>());
  const [deleting, setDeleting] = useState<string | undefined>(undefined);

  const merge = useCallback(
    (comment: Comment) => {
      const next = _merge(list.current, comment);
      if (next === undefined || !isMounted()) return;
      list.current = next;
      setComments(next);
      Offline.keepThread(listingId, next);
    },
    [isMounted, listingId],
  );

  const isMine = useCallback(
    (w: WaitingWrite): w is WaitingComment => w.kind === 'comment' && w.listingId === listingId,
    [listingId],
  );
  const waiting = useWaitingWrites(isMine);
  useOfflineEvents((e) => {
    if (e.kind === 'comment-sent' && e.listingId === listingId) merge(e.comment);
  });

  const fetchNewer = useCallback(async () => {
    const newer = await Api.comments(listingId, sinceValue(list.current));
    if (isMounted()) newer.forEach(merge);
  }, [listingId, isMounted, merge]);

  useEffect(() => {
    let gone = false;
    let subscription: StreamSubscription | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;

    const _startPolling = () => {
      if (timer !== undefined || gone) return;
      liveNow.current = false;
      setLive(false);
      // Ticks do not wait for each other; the merge drops whatever two overlapping polls both bring.
      timer = setInterval(() => void fetchNewer().catch(() => undefined), POLL_MS);
    };

    const _connect = (since?: string) => {
      subscription = Api.threadStream(listingId, since).listen({
        onEvent: (comment) => {
          if (gone) return;
          if (timer === undefined) {
            liveNow.current = true;
            setLive(true);
          }
          merge(comment);
        },
        onError: _startPolling,
        onDone: _startPolling,
      });
    };

    const _load = async () => {
      let since: string | undefined;
      try {
        const { value: first } = await Offline.thread(listingId);
        if (!gone) {
          list.current = first;
          setComments(first);
        }
        // The stream starts after what was loaded: a comment posted meanwhile still comes.
        since = streamSince(first);
      } catch {
        // A thread that cannot be loaded stays empty; the stream or the polls may still fill it.
      }
      if (gone) return;
      setLoaded(true);
      _connect(since);
    };

    void _load();
    return () => {
      gone = true;
      subscription?.cancel();
      if (timer !== undefined) clearInterval(timer);
    };
  }, [listingId, fetchNewer, merge]);

  useEffect(() => {
    if (!mayKeepFromCircle) return;
    keyValueStore.getBool(teamOnlyKey(listingId)).then(
      (kept) => isMounted() && kept !== null && setTeamOnly(kept),
      () => undefined,
    );
  }, [listingId, mayKeepFromCircle, isMounted]);

  const _toggleTeamOnly = () => {
    const next = !teamOnly;
    setTeamOnly(next);
    keyValueStore.setBool(teamOnlyKey(listingId), next).catch(() => undefined);
  };

  const _send = async () => {
    const body = text.trim();
    if (body === '') return;
    setSending(true);
    try {
      const outcome = await Offline.addComment(listingId, body, mayKeepFromCircle && teamOnly);
      const key = 'sent' in outcome ? outcome.sent?.id : undefined;
      if (key !== undefined) postedHere.current.add(key);
      // The moment to offer notifications: the person now waits for an answer.
      if ('sent' in outcome) void DeviceNotifications.afterOwnComment().catch(() => undefined);
      // A panel that has gone starts nothing more; while live, the stream brings the new comment itself.
      if (!isMounted()) return;
      changeText('');
      // A comment written out of reach shows as waiting until the service has it.
      if ('sent' in outcome && !liveNow.current) await fetchNewer();
    } catch (e) {
      if (isMounted()) showSnack(errorText(e));
    } finally {
      if (isMounted()) setSending(false);
    }
  };

  const _delete = async (key: string) => {
    const sure = await confirm({
      title: 'Delete this comment?',
      text: 'It is taken out of the thread for everyone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      confirmColor: AppTheme.error,
    });
    if (sure !== true || !isMounted()) return;
    setDeleting(key);
    try {
      await Api.deleteComment(key);
      merge(commentDeletion(key));
    } catch (e) {
      if (isMounted()) showSnack(errorText(e));
    } finally {
      if (isMounted()) setDeleting(undefined);
    }
  };

  const changeText = (value: string) => {
    setText(value);
    if (value === '') setWebHeight(undefined);
  };

  const onContentSize = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    setWebHeight(Math.min(e.nativeEvent.contentSize.height, MAX_INPUT_HEIGHT));
  };

  return (
    <View style={[AppTheme.styles.card, styles.card]} testID="thread-panel">
      <View style={styles.header}>
        <Text style={styles.title}>Advice & reactions</Text>
        {live && (
          <Text style={styles.live} testID="thread-live">
            ● LIVE
          </Text>
        )}
      </View>
      {!loaded && (
        <View style={styles.loading} testID="thread-loading">
          <ActivityIndicator size={16} color={AppTheme.muted} accessibilityLabel="Loading the thread" />
          <Text style={styles.empty}>Loading the thread…</Text>
        </View>
      )}
      {loaded && comments.length === 0 && waiting.length === 0 && (
        <Text style={styles.empty}>No advice yet — your team and circle can weigh in here.</Text>
      )}
      {comments.map((c, i) => {
        const time = timeText(c);
        const body = c.body;
        const key = c.id;
        return (
          <View
            key={key !== undefined ? `c:${key}` : `i:${i}`}
            style={styles.comment}
            testID="thread-comment"
          >
            <View style={styles.commentHead}>
              <Text style={styles.author}>{authorText(c)}</Text>
              {c.teamOnly && (
                <View style={styles.teamMark} testID="thread-team-only">
                  <AppIcon name="lock" size={12} color={AppTheme.muted} />
                  <Text style={styles.teamMarkText}>Team only</Text>
                </View>
              )}
              {time !== undefined && <Text style={styles.time}>{time}</Text>}
            </View>
            {body !== undefined && <Text style={styles.body}>{body}</Text>}
            {key !== undefined && canDelete(c, Api.role, postedHere.current) && (
              <Button
                compact
                mode="text"
                textColor={AppTheme.muted}
                style={styles.delete}
                contentStyle={styles.deleteContent}
                loading={deleting === key}
                disabled={deleting !== undefined}
                onPress={once(() => _delete(key))}
                accessibilityLabel="Delete comment"
                testID="thread-delete"
              >
                Delete
              </Button>
            )}
          </View>
        );
      })}
      {waiting.map((w) => (
        <View key={w.id} style={styles.comment} testID="thread-waiting">
          <Text style={styles.author}>{Api.name ?? 'You'}</Text>
          <Text style={styles.body}>{w.body}</Text>
          <WaitingMark
            refusal={w.mark.state === 'refused' ? w.mark.error : undefined}
            onEdit={() => {
              changeText(w.body);
              void Offline.discard(w);
            }}
            onDiscard={() => void Offline.discard(w)}
          />
        </View>
      ))}
      {mayKeepFromCircle && (
        <Pressable
          onPress={_toggleTeamOnly}
          accessibilityRole="switch"
          accessibilityState={{ checked: teamOnly }}
          aria-checked={teamOnly}
          accessibilityLabel="Couple & team only"
          testID="thread-team-only-switch"
          style={styles.teamSwitch}
        >
          <AppIcon name={teamOnly ? 'lock' : 'lock-open-variant-outline'} size={16} color={AppTheme.muted} />
          <Text style={styles.teamSwitchText}>Couple & team only</Text>
          {/* Drawn only: the whole row is the one control, so it has one name and one press. */}
          <View style={[styles.track, teamOnly && styles.trackOn]}>
            <View style={[styles.thumb, teamOnly && styles.thumbOn]} />
          </View>
        </Pressable>
      )}
      <View style={styles.inputLine}>
        <TextField
          dense
          multiline
          value={text}
          onChangeText={changeText}
          placeholder="Say something…"
          accessibilityLabel="Say something…"
          testID="thread-input"
          onContentSizeChange={Platform.OS === 'web' ? onContentSize : undefined}
          // The browser's text area starts two rows high unless told otherwise.
          numberOfLines={Platform.OS === 'web' ? 1 : undefined}
          style={[styles.input, webHeight !== undefined && { height: webHeight }]}
          contentStyle={styles.inputContent}
        />
        <IconButton
          icon="send"
          iconColor={AppTheme.violet}
          accessibilityLabel="Send"
          testID="thread-send"
          loading={sending}
          disabled={sending}
          onPress={once(_send)}
          style={styles.send}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.sm },
  send: { ...AppTheme.styles.target, width: 44, height: 44, borderRadius: 22 },
  card: { padding: AppTheme.space.lg, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: AppTheme.ink, fontSize: AppTheme.fontSize.title, fontWeight: '700' },
  live: {
    color: AppTheme.greenText,
    fontSize: AppTheme.fontSize.caption,
    fontWeight: '800',
    letterSpacing: 1.2,
  },
  empty: { color: AppTheme.muted, fontSize: AppTheme.fontSize.bodyLarge, lineHeight: 20 },
  comment: {
    backgroundColor: AppTheme.sand,
    borderColor: AppTheme.line,
    borderWidth: 1,
    borderRadius: AppTheme.radius.md,
    padding: AppTheme.space.md,
    gap: AppTheme.space.xs,
  },
  commentHead: { flexDirection: 'row', alignItems: 'baseline', gap: AppTheme.space.sm },
  author: { flex: 1, color: AppTheme.violet, fontWeight: '700', fontSize: AppTheme.fontSize.body },
  time: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small },
  body: { color: AppTheme.ink, fontSize: AppTheme.fontSize.bodyLarge, lineHeight: 20 },
  teamMark: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  teamMarkText: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small, fontWeight: '700' },
  teamSwitch: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.sm, minHeight: 44 },
  track: { width: 36, height: 20, borderRadius: 10, backgroundColor: AppTheme.line, padding: 2 },
  trackOn: { backgroundColor: AppTheme.violet },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: AppTheme.white },
  thumbOn: { transform: [{ translateX: 16 }] },
  teamSwitchText: { flex: 1, color: AppTheme.ink, fontSize: AppTheme.fontSize.body },
  // The button keeps its 44 px target but takes little of the comment's height.
  delete: { alignSelf: 'flex-end', marginVertical: -AppTheme.space.sm, marginRight: -AppTheme.space.sm },
  deleteContent: { minHeight: 44, minWidth: 44 },
  inputLine: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.xs },
  input: {
    flex: 1,
    backgroundColor: AppTheme.white,
    fontSize: AppTheme.fontSize.bodyLarge,
    maxHeight: MAX_INPUT_HEIGHT,
  },
  inputContent: { lineHeight: LINE_HEIGHT, paddingTop: INPUT_PADDING, paddingBottom: INPUT_PADDING },
});
