// The detail screen's work with the service: finding the home it shows, whether the viewer may edit
// it, and its actions (publish, delete, the advisor and share captions).
import { useCallback, useEffect, useMemo, useState } from 'react';

import { Listing } from '../../models/listing';
import { push, useParams, useReports, useScreenResult, useStack } from '../../navigation/navigator';
import { Api } from '../../services/api';
import type { JsonObject } from '../../services/json';
import { AppTheme } from '../../theme';
import { confirm } from '../../ui/dialogs';
import { errorText } from '../../ui/errorText';
import { showSnack, showSnackOnNext } from '../../ui/snackbar';
import { useBusyAction } from '../../ui/useBusyAction';
import { useMounted } from '../../ui/useMounted';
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
}

/**
 * The home the screen was opened with; opened from its address (a link, a reload), the home of that
 * id as the service has it now.
 */
export function useFoundListing(): FoundListing {
  const { id, listing: shown } = useParams<'ListingDetail'>();
  const given = useMemo(() => (shown === undefined ? undefined : Listing.fromJson(shown)), [shown]);
  const [found, setFound] = useState<Listing | undefined>(given);
  const [error, setError] = useState<string | undefined>(undefined);
  const [gone, setGone] = useState(given === undefined && id === undefined);
  const isShown = useMounted();

  const find = useCallback(async () => {
    setError(undefined);
    try {
      const listing = id === undefined ? undefined : await Api.listing(id);
      if (!isShown()) return;
      if (listing === undefined) {
        showSnackOnNext('That home is not in this journey.');
        setGone(true);
      } else setFound(listing);
    } catch (e) {
      if (isShown()) setError(errorText(e));
    }
  }, [id, isShown]);

  useEffect(() => {
    if (given === undefined && id !== undefined) void find();
  }, [given, id, find]);

  return { found, setFound, error, find: () => void find(), gone };
}

/** Whether the viewer may edit the home: the couple any, the team those it added (the service knows). */
export function useMayEdit(id: string): boolean {
  const { role } = useSession();
  const isShown = useMounted();
  const [teamMay, setTeamMay] = useState(false);
  useEffect(() => {
    if (role !== 'team') return;
    Api.mayEdit(id).then(
      (may) => isShown() && setTeamMay(may),
      () => undefined,
    );
  }, [id, role, isShown]);
  return role === 'couple' || (role === 'team' && teamMay);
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
