// The home screen's list: read through the kept data when the service is out of reach, and read
// again whenever what it shows may have changed.
import { useCallback, useEffect, useMemo, useState } from 'react';

import type { Listing } from '../../models/listing';
import { useReports } from '../../navigation/navigator';
import { Offline, type WaitingHome, type WaitingWrite } from '../../services/offline';
import { useOfflineEvents, useWaitingWrites } from '../../services/offlineHooks';
import { photoUploads, type PhotoUpload } from '../../services/photoUploads';
import { useListLoad } from '../../ui/useListLoad';
import { useMounted } from '../../ui/useMounted';
import { usePhotoUploads } from '../../ui/usePhotoUploads';
import { Walkthrough } from '../walkthrough/walkthroughAutorun';

export interface HomeList {
  _listings: readonly Listing[];
  _loading: boolean;
  _error: string | undefined;
  _load: () => Promise<void>;
  /** For pull-to-refresh and "Try again", which start a load and do not wait for it. */
  _reload: () => void;
  /** When the service is out of reach: when the list shown was read; null when it is fresh. */
  keptAt: number | null;
  /** Homes written on the device and not yet stored by the service. */
  waitingHomes: readonly WaitingHome[];
  /** Photos on their way, by home. */
  uploadsByHome: ReadonlyMap<string, PhotoUpload[]>;
}

const isHome = (w: WaitingWrite): w is WaitingHome => w.kind === 'home';

export function useHomeList(): HomeList {
  const isShown = useMounted();
  const [keptAt, setKeptAt] = useState<number | null>(null);
  const {
    items: _listings,
    loading: _loading,
    error: _error,
    load: _load,
  } = useListLoad(async () => {
    const read = await Offline.homes();
    setKeptAt(read.keptAt);
    return read.value;
  });
  const waitingHomes = useWaitingWrites(isHome);
  const _reload = useCallback(() => void _load(), [_load]);

  useEffect(() => {
    _reload();
  }, [_reload]);

  // Photos sent after their home was saved: each card shows its own, and a new cover shows at once.
  const uploads = usePhotoUploads();
  const uploadsByHome = useMemo(() => {
    const by = new Map<string, PhotoUpload[]>();
    for (const u of uploads) by.set(u.listingId, [...(by.get(u.listingId) ?? []), u]);
    return by;
  }, [uploads]);
  useEffect(
    () =>
      photoUploads.onUploaded((_id, photo) => {
        if (photo.cover && isShown()) _reload();
      }),
    [_reload, isShown],
  );

  // Back in reach (or a waiting home sent): a list read from the device, or a failed one, is read again.
  const stale = keptAt !== null || _error !== undefined;
  useOfflineEvents((e) => {
    if (e.kind === 'home-sent' || (e.kind === 'online' && stale)) _reload();
  });

  // A home's detail and the add form (also when reopened from their addresses) say whether the list
  // changed; it is read again only when it did.
  const reloadIfChanged = (changed: boolean) => {
    if (changed) _reload();
  };
  useReports({ ListingDetail: reloadIfChanged, AddListing: reloadIfChanged });

  return { _listings, _loading, _error, _load, _reload, keptAt, waitingHomes, uploadsByHome };
}

/** The guided walkthrough, by itself once per display name, after the first frame of a home screen. */
export function useWalkthroughOnce(): void {
  const isShown = useMounted();
  useEffect(() => {
    // After the first frame, and only while this screen is still the one shown.
    const frame = requestAnimationFrame(() => {
      if (isShown()) Walkthrough.autorun(isShown).catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [isShown]);
}
