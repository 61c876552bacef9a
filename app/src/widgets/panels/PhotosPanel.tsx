// A home's photos on its detail screen: the cover where the photo stands, then a strip of
// thumbnails that open the full-screen viewer; adding photos for the couple and the team, and
// making a photo the cover or deleting it for its author and the couple.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Listing } from '../../models/listing';
import type { Photo } from '../../models/photo';
import { canAddPhotos } from '../../models/roles';
import { Api } from '../../services/api';
import { useReachable } from '../../services/offlineHooks';
import { photoUploads } from '../../services/photoUploads';
import { AppTheme } from '../../theme';
import { errorText } from '../../ui/errorText';
import { Picture } from '../../ui/Picture';
import { showSnack } from '../../ui/snackbar';
import { useMounted } from '../../ui/useMounted';
import { usePhotoUploads } from '../../ui/usePhotoUploads';
import { PhotoViewer } from '../PhotoViewer';
import { UploadStrip } from '../UploadStrip';
import { PhotoPickButtons } from './PhotoPickButtons';
import { ErrorRetry } from '../../ui/ErrorRetry';
import { useSession } from '../../ui/useSession';

/**
 * Changes are not patched into the local list: after an upload, a new cover or a deletion the
 * photos are read from the service again, so the order and the cover shown are the service's own.
 */
export function PhotosPanel({
  listing,
  onChanged,
}: {
  listing: Listing;
  /** The home's cover changed: the list must be read again. */
  onChanged: () => void;
}): React.JSX.Element {
  const isShown = useMounted();
  // Undefined until a load succeeds. A later failure sets `error` alone, so the photos already
  // read stay on screen beside the message.
  const [photos, setPhotos] = useState<readonly Photo[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // An index into the list, not an id; the cover opens the viewer at 0 and a thumbnail at its own
  // place. Undefined means the viewer is closed.
  const [viewing, setViewing] = useState<number | undefined>(undefined);
  const [typedFailed, setTypedFailed] = useState(false);
  // The upload entries carry the id of their home, and those of other homes must not show up in
  // this strip.
  const uploads = usePhotoUploads().filter((u) => u.listingId === listing.id);
  const mayAdd = canAddPhotos(useSession().role);
  const reachable = useReachable();

  // Clears the old error first, so a retry takes the message away while it runs. Its identity
  // changes with the listing's id, and that is what makes the effect below load again when another
  // home is shown.
  const _load = useCallback(async () => {
    setError(undefined);
    try {
      const list = await Api.photos(listing.id);
      if (isShown()) setPhotos(list);
    } catch (e) {
      if (isShown()) setError(errorText(e));
    }
  }, [listing.id, isShown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Out of reach, the photos could not be read: they are read again once the service answers.
  const wasReachable = useRef(reachable);
  // Only the step from out of reach to reachable counts, so the old value is compared before the
  // ref takes the new one. The effect also runs when `error` changes; with the service reachable
  // all along `back` is then false, which keeps a failing load from repeating itself in a loop.
  useEffect(() => {
    const back = reachable && !wasReachable.current;
    wasReachable.current = reachable;
    if (back && error !== undefined) void _load();
  }, [reachable, error, _load]);

  // The arrow returns what `onUploaded` gives back, so React uses it as the cleanup when a
  // dependency changes or the panel goes away.
  useEffect(
    () =>
      photoUploads.onUploaded((id, photo) => {
        if (id !== listing.id || !isShown()) return;
        // The home's picture in the list outside depends on the cover, so that list is told only
        // when the new photo is the cover.
        if (photo.cover) onChanged();
        void _load();
      }),
    [listing.id, isShown, onChanged, _load],
  );

  // Shared by the cover change and the deletion. `onChanged` is called even when the panel has
  // closed in the meantime, because the list outside still has to learn of the new cover; the
  // message and the reload make sense only while the panel is shown.
  const _change = async (what: () => Promise<unknown>, coverMoves: boolean) => {
    try {
      await what();
      if (coverMoves) onChanged();
    } catch (e) {
      if (isShown()) showSnack(errorText(e));
    }
    // Runs after a failure too, so the screen goes back to what the service holds. It is awaited,
    // so the viewer's promise settles only once the new list has been read.
    if (isShown()) await _load();
  };

  const _makeCover = (p: Photo) => _change(() => Api.setCover(p.id), true);

  // Asked and confirmed inside the viewer, which lies over every dialog.
  const _delete = async (p: Photo) => {
    // Deleting the cover means that the home gets another one or none, so the outer list is read
    // again just in that case.
    await _change(() => Api.deletePhoto(p.id), p.cover);
  };

  const list = photos ?? [];
  // The first photo is taken as the cover without a look at its `cover` flag, so this relies on
  // the order in which the service lists the photos.
  const cover = list[0];
  // The address kept on the listing itself is used while no photo has been read. An empty string
  // counts as none, and so does a picture that failed to load, which leaves the place empty
  // instead of broken.
  const typed =
    listing.photoUrl !== undefined && listing.photoUrl !== '' && !typedFailed ? listing.photoUrl : undefined;

  return (
    <View style={styles.panel} testID="detail-photos">
      {cover !== undefined ? (
        <Pressable
          onPress={() => setViewing(0)}
          accessibilityRole="button"
          accessibilityLabel={`Photo of ${listing.address}: open`}
          testID="detail-cover"
        >
          <Picture
            source={{ uri: cover.url }}
            contentFit="scale-down"
            style={styles.photo}
            // Named by the button around it: an empty alternative on the web.
            accessible={false}
            alt=""
            accessibilityLabel=""
            testID="detail-photo"
          />
        </Pressable>
      ) : (
        typed !== undefined && (
          <Picture
            source={{ uri: typed }}
            contentFit="scale-down"
            contentPosition="center"
            style={styles.photo}
            onError={() => setTypedFailed(true)}
            accessible
            accessibilityLabel={`Photo of ${listing.address}`}
            testID="detail-photo"
          />
        )
      )}
      {list.length > 1 && (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {list.map((p, i) => (
            <Pressable
              key={p.id}
              onPress={() => setViewing(i)}
              accessibilityRole="button"
              accessibilityLabel={`Photo ${i + 1} of ${list.length}`}
              testID="detail-thumb"
            >
              <Picture
                source={{ uri: p.thumbUrl }}
                contentFit="cover"
                style={[styles.thumb, i === 0 && styles.thumbCover]}
                accessible={false}
                alt=""
                accessibilityLabel=""
              />
            </Pressable>
          ))}
        </ScrollView>
      )}
      {error !== undefined &&
        (reachable ? (
          <ErrorRetry error={error} onRetry={() => void _load()} style={styles.error} />
        ) : (
          <Text style={styles.offline} testID="detail-photos-offline">
            {PHOTOS_OFFLINE}
          </Text>
        ))}
      <UploadStrip uploads={uploads} onRetry={(key) => photoUploads.retry(key)} />
      {mayAdd && <PhotoPickButtons onPicked={(files) => photoUploads.add(listing.id, files)} />}
      {viewing !== undefined && list.length > 0 && (
        <PhotoViewer
          photos={list}
          start={viewing}
          address={listing.address}
          onClose={() => setViewing(undefined)}
          onMakeCover={_makeCover}
          onDelete={_delete}
        />
      )}
    </View>
  );
}

/**
 * Declared below the component that uses it. That works because the name is read when the panel
 * renders, after the whole module has been evaluated.
 */
export const PHOTOS_OFFLINE = 'Photos show here once VENNOR can be reached.';

const styles = StyleSheet.create({
  offline: { color: AppTheme.muted, fontSize: AppTheme.fontSize.note },
  panel: { gap: AppTheme.space.sm },
  photo: { width: '100%', height: 210, borderRadius: AppTheme.radius.card, backgroundColor: AppTheme.sand },
  strip: { gap: AppTheme.space.sm },
  thumb: { width: 64, height: 64, borderRadius: AppTheme.radius.md, backgroundColor: AppTheme.sand },
  thumbCover: { borderWidth: 2, borderColor: AppTheme.goldText },
  error: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.sm, flexWrap: 'wrap' },
});
