// The detail screen's work with the service: finding the home it shows, whether the viewer may edit
// it, and its actions (publish, delete, the advisor and share captions).
import { useCallback, useEffect, useMemo, useState } from 'react';

import { Listing } from '../../models/listing';
import { push, useParams, useReports, useScreenResult, useStack } from '../../navigation/navigator';
import { Api } from '../../services/api';
import type { JsonObject } from '../../services/json';
import {
  Offline,
  waitingHomeIdOf,
  waitingHomeListing,
  type WaitingHome,
  type WaitingWrite,
} from '../../services/offline';
import { useOfflineEvents, useWaitingWrites } from '../../services/offlineHooks';
import { AppTheme } from '../../theme';
import { confirm } from '../../ui/dialogs';
import { showSnack, showSnackOnNext } from '../../ui/snackbar';
import { useBusyAction } from '../../ui/useBusyAction';
import { useMounted } from '../../ui/useMounted';
import { useRead } from '../../ui/useRead';
import { useSession } from '../../ui/useSession';
import { useAskAi } from '../aiResult/useAskAi';

export interface FoundListing {
  /** The home to show: the one it was opened with, or the one read by its id. */
  found: Listing | undefined;
  /** Replaces the home shown (after an edit). */
  setFound: (l: Listing) => void;
  /** Why it could not be read; `find` tries again. */
  error: string | undefined;
  find: () => void;
  /** There is no such home (any more): the screen steps back. */
  gone: boolean;
  /** The home's write while it waits on the device for the service (or was refused by it). */
  waiting: WaitingHome | undefined;
}

const isHome = (w: WaitingWrite): w is WaitingHome => w.kind === 'home';

/**
 * A home added on the device and not yet stored by the service: its write while it waits, and once
 * the service has it, the detail's address moves to the stored home's id.
 */
function useWaitingHome(writeId: string | undefined): { write: WaitingHome | undefined; dropped: boolean } {
  const nav = useStack();
  const homes = useWaitingWrites(isHome);
  const write = writeId === undefined ? undefined : homes.find((w) => w.id === writeId);
  const read = useRead(
    useMemo(() => (writeId === undefined ? undefined : () => Offline.waitingWrites()), [writeId]),
  );
  const follow = useCallback(
    (listingId: string | undefined) => {
      if (listingId !== undefined) nav.setParams({ id: listingId, listing: undefined });
    },
    [nav],
  );
  // Sent before this screen was shown (or while it opened).
  useEffect(() => {
    if (writeId !== undefined) follow(Offline.storedHomeId(writeId));
  }, [writeId, follow]);
  useOfflineEvents((e) => {
    if (e.kind === 'home-sent' && e.writeId === writeId) follow(e.listingId);
  });
  const dropped =
    writeId !== undefined &&
    read.done &&
    write === undefined &&
    !(read.value ?? []).some((w) => w.id === writeId) &&
    Offline.storedHomeId(writeId) === undefined;
  return { write, dropped };
}

/**
 * The home the screen was opened with; opened from its address (a link, a reload), the home of that
 * id as the service has it now.
 */
export function useFoundListing(): FoundListing {
  const { id, listing: shown } = useParams<'ListingDetail'>();
  const writeId = id === undefined ? undefined : waitingHomeIdOf(id);
  const waiting = useWaitingHome(writeId);
  const given = useMemo(() => (shown === undefined ? undefined : Listing.fromJson(shown)), [shown]);
  const [edited, setFound] = useState<Listing | undefined>(undefined);
  const byId = useRead(
    useMemo(
      () =>
        given === undefined && id !== undefined && writeId === undefined ? () => Api.listing(id) : undefined,
      [given, id, writeId],
    ),
  );
  const missing = byId.done && byId.value === undefined;
  useEffect(() => {
    if (missing) showSnackOnNext('That home is not in this journey.');
  }, [missing]);
  if (writeId !== undefined) {
    const w = waiting.write;
    return {
      found: w === undefined ? undefined : waitingHomeListing(w),
      setFound,
      error: undefined,
      find: byId.again,
      gone: waiting.dropped,
      waiting: w,
    };
  }
  return {
    found: edited ?? given ?? byId.value,
    setFound,
    error: byId.error,
    find: byId.again,
    gone: missing || (given === undefined && id === undefined),
    waiting: undefined,
  };
}

/** Whether the viewer may edit the home: the couple any, the team those it added (the service knows). */
export function useMayEdit(id: string): boolean {
  const { role } = useSession();
  // A home the service does not have yet: the team's own, as it added it.
  const stored = waitingHomeIdOf(id) === undefined;
  const teamMay = useRead(
    useMemo(() => (role === 'team' && stored ? () => Api.mayEdit(id) : undefined), [id, role, stored]),
  );
  if (!stored) return role === 'couple' || role === 'team';
  return role === 'couple' || (role === 'team' && teamMay.value === true);
}

export interface ListingActions {
  /** A publish or delete is under way. */
  busy: boolean;
  /** The published state this screen has set (the record shown stays as it was opened). */
  published: boolean;
  _togglePublish: () => void;
  _delete: () => Promise<void>;
  _edit: () => void;
  _advisor: () => Promise<unknown>;
  _caption: (channel: string) => Promise<unknown>;
  /** Tells the screen below that its list must be read again (a cover changed). */
  markChanged: () => void;
}

/** What the viewer does with one home; `onEdited` gets the home as the service has it after an edit. */
export function useListingActions(l: Listing, onEdited: (l: Listing) => void): ListingActions {
  const nav = useStack();
  const isShown = useMounted();
  // Whether the list must be read again, told to the screen below as soon as it is so.
  const { report, close } = useScreenResult<'ListingDetail'>();
  const markChanged = useCallback(() => report(true), [report]);
  const { busy, run: _run } = useBusyAction(false, showSnack);
  const [published, setPublished] = useState(l.published);
  const ask = useAskAi(AppTheme.gold);

  useReports({
    EditListing: (updated: JsonObject) => {
      markChanged();
      onEdited(Listing.fromJson(updated));
    },
  });

  const _togglePublish = () => {
    const wasPublished = published;
    _run(
      () => Api.publish(l.id),
      () => {
        markChanged();
        showSnack(
          wasPublished ? 'Unpublished — the circle can no longer see this.' : 'Published to your circle.',
        );
        setPublished(!wasPublished);
      },
    );
  };

  const _delete = async () => {
    const answer = await confirm({
      title: 'Delete this home?',
      text: 'This removes it for everyone. It cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      cancelColor: AppTheme.muted,
      confirmColor: AppTheme.error,
    });
    if (answer !== true || !isShown()) return;
    _run(
      () => Api.deleteListing(l.id),
      () => close(true),
    );
  };

  return {
    busy,
    published,
    _togglePublish,
    _delete,
    _edit: () => push(nav, 'EditListing', { id: l.id, listing: l.toJson() }),
    _advisor: () => ask('Vennor Advisor', () => Api.advisor(l.id)),
    _caption: (channel) => ask(`Share — ${channel}`, () => Api.caption(l.id, channel)),
    markChanged,
  };
}
