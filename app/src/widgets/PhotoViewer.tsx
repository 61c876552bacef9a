// A home's photos full screen: swiped between (arrow buttons and keys in the browser), pinched to
// zoom on a phone, closed by its Close button, the system back action or Escape.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Modal, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Photo } from '../models/photo';
import { AppTheme } from '../theme';
import { TipIconButton } from '../ui/TipIconButton';
import { ZoomableImage } from './ZoomableImage';

/**
 * Turns on what only the browser gets: the key listener and the arrow buttons.
 */
const WEB = Platform.OS === 'web';

export interface PhotoViewerProps {
  /**
   * Photos are followed by `id` when this list changes, and the ids are the pager's keys too, so
   * they must be unique and stay the same from one list to the next.
   */
  photos: readonly Photo[];
  /** The photo shown first. */
  start: number;
  address: string;
  /**
   * Called by the Close button, by the modal's own request to close and by Escape. The modal is
   * rendered as visible throughout, so the viewer goes away only when its parent stops rendering
   * it.
   */
  onClose: () => void;
  /** The photo's changes, for those who may make them; the viewer waits for each. */
  onMakeCover: (photo: Photo) => Promise<void>;
  /**
   * The viewer does not take the photo out of the list itself: the page goes when the parent
   * passes a new `photos` without it.
   */
  onDelete: (photo: Photo) => Promise<void>;
}

/**
 * Two values say where the viewer is: `index` is the page, and `shownId` is the photo on that
 * page. Swipes, arrows, keys and a changed list each set both. If one were set alone, the next new
 * list would bring back the wrong photo.
 */
export function PhotoViewer({
  photos,
  start,
  address,
  onClose,
  onMakeCover,
  onDelete,
}: PhotoViewerProps): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The pager scrolls by itself and does not follow `index` after the first render, so each move
  // made in code also has to call `scrollToIndex`. The fixed page lengths from `getItemLayout` let
  // it reach pages that are not rendered yet.
  const pager = useRef<FlatList<Photo>>(null);
  // Kept within the list: a start of 5 with three photos opens the third, index 2, and an empty
  // list gives 0.
  const [index, setIndex] = useState(Math.min(start, Math.max(0, photos.length - 1)));
  // Set by the image on the page; while it is true the pager does not scroll, so dragging a zoomed
  // photo does not turn the page.
  const [zoomed, setZoomed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Swaps the action buttons for the delete question. A finished swipe and `go` both clear it, so
  // the question is not carried over to the photo moved to.
  const [confirming, setConfirming] = useState(false);

  // A shorter list is rendered once before the effect below corrects `index`, so the index is
  // limited here as well. With no photos this is undefined, and the author line and the actions
  // are left out.
  const shown = photos[Math.min(index, photos.length - 1)];
  // The photo shown stays shown when the list changes under it (a new cover moves it to the front);
  // a deleted one gives way to its neighbour.
  const shownId = useRef(shown?.id);
  // With B shown in A, B, C: making B the cover gives B, A, C, so B is found at 0 and the pager
  // goes there. Deleting B gives A, C, so B is not found, the index stays 1 and C is shown.
  // Deleting the last photo steps back by one.
  useEffect(() => {
    const at = photos.findIndex((p) => p.id === shownId.current);
    const next = at >= 0 ? at : Math.min(index, photos.length - 1);
    // An empty list gives -1, and reading an id there would throw.
    if (next < 0) return;
    // Set even when the index stays the same, because after a deletion that page holds another
    // photo.
    shownId.current = photos[next].id;
    if (next !== index) {
      setIndex(next);
      pager.current?.scrollToIndex({ index: next, animated: false });
    }
    // Only a new list moves the pages; a swipe sets the index itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photos]);
  // The 120 is the bar's 56 plus the foot's least height of 64; a change to either style has to be
  // made here too.
  const pageHeight = height - insets.top - insets.bottom - 120;

  const go = useCallback(
    (to: number) => {
      // The arrow buttons are disabled at the ends but the keys are not, so a right arrow on the
      // last photo asks for one page too many and is held to the last.
      const next = Math.max(0, Math.min(photos.length - 1, to));
      setIndex(next);
      shownId.current = photos[next]?.id;
      setConfirming(false);
      pager.current?.scrollToIndex({ index: next, animated: true });
    },
    [photos],
  );

  // Attached anew whenever `index` changes, since the handler reads the index it was created with;
  // an old handler would keep moving from the same page. The removal needs the same capture flag,
  // or the listener would stay.
  useEffect(() => {
    if (!WEB || typeof window === 'undefined') return;
    const keys = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') go(index + 1);
      else if (e.key === 'ArrowLeft') go(index - 1);
      else if (e.key === 'Escape') {
        // Escape stands for the back action that closes the viewer on a phone.
        e.stopPropagation();
        onClose();
      }
    };
    // Capture phase: a focused control may stop its key events from bubbling up to the window.
    window.addEventListener('keydown', keys, true);
    return () => window.removeEventListener('keydown', keys, true);
  }, [go, index, onClose]);

  // Runs one change on the photo that was shown when the button was pressed, even if the list
  // changes while it runs. It does nothing when there is no photo.
  const act = async (action: (p: Photo) => Promise<void>) => {
    if (!shown || busy) return;
    setBusy(true);
    try {
      await action(shown);
    } finally {
      // In `finally` so that a failed change frees the buttons too; otherwise they would stay
      // disabled until the viewer was opened again.
      setBusy(false);
    }
  };

  return (
    <Modal
      // The browser's dialog is named (React Native's Modal hands the name on to it there).
      {...({ 'aria-label': `Photos of ${address}` } as object)}
      visible
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      <View
        style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        testID="photo-viewer"
      >
        <View style={styles.bar}>
          <TipIconButton
            tip="Close"
            icon="close"
            iconColor={AppTheme.white}
            onPress={onClose}
            testID="viewer-close"
          />
          <Text style={styles.count} accessibilityLiveRegion="polite" testID="viewer-count">
            {photos.length > 0 ? `${index + 1} of ${photos.length}` : ''}
          </Text>
          <View style={styles.barEnd} />
        </View>
        <FlatList
          ref={pager}
          data={photos}
          keyExtractor={(p) => p.id}
          horizontal
          pagingEnabled
          // Reachable by the keyboard in the browser, where the arrow keys move between the photos.
          focusable
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={index}
          getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
          onMomentumScrollEnd={(e) => {
            // Pages are one window wide, so the offset gives the page: 800 at a width of 400 is
            // index 2. Rounding takes care of a stop a fraction off, such as 799.6.
            const at = Math.round(e.nativeEvent.contentOffset.x / width);
            setIndex(at);
            shownId.current = photos[at]?.id;
            setConfirming(false);
          }}
          renderItem={({ item, index: i }) => (
            <ZoomableImage
              uri={item.url}
              label={`Photo ${i + 1} of ${photos.length} of ${address}`}
              width={width}
              height={pageHeight}
              onZoomed={setZoomed}
            />
          )}
          style={styles.pager}
        />
        {WEB && photos.length > 1 && (
          <>
            <View style={[styles.arrow, styles.arrowLeft, { top: insets.top + 56 + pageHeight / 2 - 22 }]}>
              <TipIconButton
                tip="Previous photo"
                icon="chevron-left"
                iconColor={AppTheme.white}
                containerColor="rgba(0,0,0,0.45)"
                disabled={index === 0}
                onPress={() => go(index - 1)}
                testID="viewer-previous"
              />
            </View>
            <View style={[styles.arrow, styles.arrowRight, { top: insets.top + 56 + pageHeight / 2 - 22 }]}>
              <TipIconButton
                tip="Next photo"
                icon="chevron-right"
                iconColor={AppTheme.white}
                containerColor="rgba(0,0,0,0.45)"
                disabled={index >= photos.length - 1}
                onPress={() => go(index + 1)}
                testID="viewer-next"
              />
            </View>
          </>
        )}
        <View style={styles.foot}>
          {shown !== undefined && (
            <Text style={styles.author} numberOfLines={1}>
              {shown.cover ? `Cover · added by ${shown.authorName}` : `Added by ${shown.authorName}`}
            </Text>
          )}
          {shown?.mayManage && confirming && (
            <View style={styles.confirm} testID="viewer-confirm">
              <Text style={styles.confirmText}>Delete this photo? This removes it for everyone.</Text>
              <View style={styles.actions}>
                <Button
                  mode="outlined"
                  textColor={AppTheme.white}
                  disabled={busy}
                  onPress={() => setConfirming(false)}
                  style={styles.action}
                  contentStyle={styles.actionContent}
                  testID="viewer-delete-cancel"
                >
                  Cancel
                </Button>
                <Button
                  mode="contained"
                  buttonColor={AppTheme.error}
                  textColor={AppTheme.white}
                  disabled={busy}
                  onPress={() => void act(onDelete).then(() => setConfirming(false))}
                  style={styles.action}
                  contentStyle={styles.actionContent}
                  testID="viewer-delete-confirm"
                >
                  Delete
                </Button>
              </View>
            </View>
          )}
          {shown?.mayManage && !confirming && (
            <View style={styles.actions}>
              {!shown.cover && (
                <Button
                  mode="outlined"
                  icon="star-outline"
                  textColor={AppTheme.white}
                  disabled={busy}
                  onPress={() => void act(onMakeCover)}
                  style={styles.action}
                  contentStyle={styles.actionContent}
                  testID="viewer-cover"
                >
                  Make cover
                </Button>
              )}
              <Button
                mode="outlined"
                icon="delete-outline"
                textColor={AppTheme.white}
                disabled={busy}
                onPress={() => setConfirming(true)}
                style={styles.action}
                contentStyle={styles.actionContent}
                testID="viewer-delete"
              >
                Delete
              </Button>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Some of these numbers depend on each other. The bar's 56 is also used to place the arrows: with
 * no insets and a height of 800 the page is 680 high, and the arrows start at 56 + 340 - 22 = 374.
 * `barEnd` is an empty box opposite the Close button, which keeps the count near the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: AppTheme.space.xs },
  count: {
    flex: 1,
    textAlign: 'center',
    color: AppTheme.white,
    fontSize: AppTheme.fontSize.lead,
    fontWeight: '700',
  },
  barEnd: { width: 48 },
  pager: { flex: 1 },
  arrow: { position: 'absolute' },
  arrowLeft: { left: AppTheme.space.sm },
  arrowRight: { right: AppTheme.space.sm },
  foot: {
    minHeight: 64,
    paddingHorizontal: AppTheme.space.lg,
    paddingVertical: AppTheme.space.sm,
    gap: AppTheme.space.sm,
  },
  author: { color: 'rgba(255,255,255,0.8)', fontSize: AppTheme.fontSize.body },
  actions: { flexDirection: 'row', gap: AppTheme.space.sm },
  action: { flex: 1, borderColor: 'rgba(255,255,255,0.5)', borderRadius: AppTheme.radius.md },
  actionContent: { minHeight: 44 },
  confirm: { gap: AppTheme.space.sm },
  confirmText: { color: AppTheme.white, fontSize: AppTheme.fontSize.bodyLarge },
});
