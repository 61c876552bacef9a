/*
 * Shows one home in full and offers the actions the viewer's role allows. The outer component
 * resolves which home to show and draws a spinner or a retry until there is one; the inner
 * component then draws it, so its hooks can count on a listing being there. Edits come back
 * through `onEdited` into the outer state, which passes the new listing down again. A single
 * `offline` flag, true when the service is out of reach or the home is still waiting on the
 * device, disables the header, publish, share and advisor buttons together.
 */
import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { Listing } from '../../models/listing';
import { canAdvise, isOwner } from '../../models/roles';
import { replaceTop, useStack, useStepBackWhen } from '../../navigation/navigator';
import { Offline, type WaitingHome } from '../../services/offline';
import { useReachable } from '../../services/offlineHooks';
import { AppTheme } from '../../theme';
import { centredBody } from '../../ui/centredBody';
import { ErrorRetry } from '../../ui/ErrorRetry';
import { KeyboardScroll } from '../../ui/keyboard';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useFootPadding } from '../../ui/safeArea';
import { TipIconButton } from '../../ui/TipIconButton';
import { useOnePress } from '../../ui/useOnePress';
import { useSession } from '../../ui/useSession';
import { NEEDS_CONNECTION, WaitingMark } from '../../ui/WaitingMark';
import { LotDiagram } from '../../widgets/LotDiagram';
import { FinancePanel } from '../../widgets/panels/FinancePanel';
import { HopiPanel } from '../../widgets/panels/HopiPanel';
import { PhotosPanel } from '../../widgets/panels/PhotosPanel';
import { WaitingPhotosPanel } from '../../widgets/panels/WaitingPhotosPanel';
import { ThreadPanel } from '../../widgets/panels/ThreadPanel';
import { figureRows, hasNotes, lotCells, priceCells, type FigureCell } from './listingDetailFigures';
import { useFoundListing, useListingActions, useMayEdit } from './useListingDetail';

/**
 * `label` is what the button shows, while `channel` goes unchanged to the caption request, the
 * result's title, the React key and the test id. Two entries must therefore not share a channel.
 */
const SHARE_CHANNELS = [
  { label: 'Email', channel: 'email' },
  { label: 'Facebook', channel: 'facebook' },
  { label: 'Instagram', channel: 'instagram' },
] as const;

/**
 * Passed straight to `map`, which also hands over an index and the array; both are ignored. The
 * label doubles as the React key, so labels must differ within one row, though they may repeat
 * across rows. A cell labelled "BEDS" gets the test id `figure-BEDS`.
 */
function _stat({ label, value }: FigureCell): React.JSX.Element {
  return (
    <View key={label} style={styles.stat} testID={`figure-${label}`}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={AppTheme.text.figureLabel}>{label}</Text>
    </View>
  );
}

/** One home: the one it was opened with, or read by the id of its address (a link, a reload). */
export function ListingDetailScreen(): React.JSX.Element {
  // These hooks must stay above the early return below, since React needs the same hooks in the
  // same order on each render.
  const { found, setFound, error, find, gone, waiting } = useFoundListing();
  // No such home any more: back to where the person came from.
  useStepBackWhen(gone);
  // A found home wins over any read error. When a waiting home gets stored, the address moves to
  // the service's id and the passed listing is cleared, so `found` is empty again and the spinner
  // returns until the read by id delivers.
  if (found !== undefined) return <ListingDetail l={found} onEdited={setFound} waiting={waiting} />;
  // Reached while reading, after a failed read, and briefly when the home is gone and the screen
  // is stepping back. For a waiting home the hook reports no error, so only the spinner can appear
  // here.
  return (
    <View style={[AppTheme.styles.screen, styles.waiting]} testID="listing-detail-finding">
      {error === undefined ? (
        <ActivityIndicator color={AppTheme.gold} size="large" accessibilityLabel="Loading the home" />
      ) : (
        <ErrorRetry error={error} onRetry={find} style={styles.retry} />
      )}
    </View>
  );
}

export const PUBLISH_NOTE =
  'Friends and family will see this home’s notes and its thread, except team-only comments.';

/**
 * Takes the thread's place for as long as `waiting` is set, which includes a home the service has
 * refused.
 */
export const WAITING_HOME_NOTE = 'Comments open here once the home reaches the service.';

/**
 * One home in full, with what the viewer's role may do with it; a home still `waiting` on the device
 * shows what the form wrote, and what needs the service waits for it to be stored.
 */
function ListingDetail({
  l,
  onEdited,
  waiting,
}: {
  /**
   * Replaced by a new object after an edit while this component stays mounted, so state that was
   * seeded from it, such as `published`, does not follow.
   */
  l: Listing;
  onEdited: (l: Listing) => void;
  /**
   * Undefined means the service has the home. Otherwise it holds the write itself, whose
   * `mark.state` tells a refused one from one still queued and whose `body` refills the form.
   */
  waiting: WaitingHome | undefined;
}): React.JSX.Element {
  const nav = useStack();
  const once = useOnePress();
  const foot = useFootPadding(40);
  // What needs the service says so while it is out of reach or does not have the home yet, instead
  // of failing.
  const offline = !useReachable() || waiting !== undefined;
  const { role } = useSession();
  const owner = isOwner(role);
  const mayAdvise = canAdvise(role);
  // True at once for the couple. For the team it stays false until the service answers yes, so the
  // edit button can turn up after the first render. A home not yet stored needs no request: both
  // roles get true, and `offline` keeps the button disabled.
  const mayEdit = useMayEdit(l.id);
  // `published` starts from the listing and is then flipped here after a publish request, so read
  // this value and not `l.published` below. `busy` covers publishing and deleting only, not the
  // advisor or captions. The functions are new on each render.
  const { busy, published, _togglePublish, _delete, _edit, _advisor, _caption, markChanged } =
    useListingActions(l, onEdited);

  // The header button calls the latest action; the options themselves change only with what they show.
  const deleteAction = useRef(_delete);
  // Written during render so the header's press handler reaches the newest closure. Listing the
  // function as an effect dependency instead would set the options again after each render.
  deleteAction.current = _delete;
  const editAction = useRef(_edit);
  // After an edit `l` is new, yet none of the effect's dependencies need change. Without this ref
  // the header would open the form again with the listing as it was before that edit.
  editAction.current = _edit;
  // A layout effect runs before the frame is painted, so the title and buttons do not appear a
  // frame late.
  useLayoutEffect(() => {
    // Options merge with those set earlier, so `headerRight` is given as undefined explicitly to
    // clear buttons the viewer no longer has. Each button has its own condition: an owner without
    // `mayEdit` would still get Delete.
    nav.setOptions({
      title: 'Home',
      headerTitleStyle: { fontSize: 17 },
      headerRight:
        owner || mayEdit
          ? () => (
              <View style={styles.actions}>
                {mayEdit && (
                  <TipIconButton
                    tip={offline ? NEEDS_CONNECTION : 'Edit'}
                    icon="pencil-outline"
                    testID="detail-edit"
                    disabled={busy || offline}
                    onPress={once(() => editAction.current())}
                  />
                )}
                {owner && (
                  <TipIconButton
                    tip={offline ? NEEDS_CONNECTION : 'Delete'}
                    icon="delete-outline"
                    testID="detail-delete"
                    disabled={busy || offline}
                    onPress={once(() => deleteAction.current())}
                  />
                )}
              </View>
            )
          : undefined,
    });
  }, [nav, owner, mayEdit, busy, offline, once]);

  // A plain function called inside `map`, not a component, so the buttons are not remounted when
  // it is recreated on each render. That is also why the key is set in here.
  const _shareBtn = (label: string, channel: string) => (
    <Button
      key={channel}
      mode="outlined"
      disabled={busy || offline}
      onPress={once(() => _caption(channel))}
      style={styles.shareButton}
      contentStyle={AppTheme.styles.target}
      labelStyle={styles.shareLabel}
      accessibilityLabel={label}
      testID={`share-${channel}`}
    >
      {label}
    </Button>
  );

  // Green once published, gold before. It colours both text and border, but the border is styled
  // by hand, so it has to switch to the line colour under the same `busy || offline` condition
  // that disables the button.
  const toggleColor = published ? AppTheme.greenText : AppTheme.goldText;
  return (
    <KeyboardScroll
      style={AppTheme.styles.screen}
      // Clear of the home indicator and Android's navigation bar, drawn over the screen's foot.
      contentContainerStyle={[styles.content, foot]}
      // A waiting home has few controls the keyboard can reach: the page itself takes the focus to scroll.
      focusable={waiting !== undefined}
      testID="listing-detail"
    >
      {waiting !== undefined && (
        <WaitingMark
          refusal={waiting.mark.state === 'refused' ? waiting.mark.error : undefined}
          // The form takes the detail's place: sent from there, the mended home replaces this one.
          onEdit={() => replaceTop(nav, 'AddListing', { draft: waiting.body, replacing: waiting.id })}
          onDiscard={() => void Offline.discard(waiting)}
          testID="detail-waiting"
        />
      )}
      {waiting === undefined ? (
        <PhotosPanel listing={l} onChanged={markChanged} />
      ) : (
        <WaitingPhotosPanel home={waiting} />
      )}
      <Text style={styles.address}>{l.address}</Text>
      {l.area !== undefined && l.area !== '' && <Text style={styles.area}>{l.area}</Text>}

      <View style={[styles.card, styles.lotCard]} testID="detail-lot">
        <Text style={styles.lotCaption}>THE LOT</Text>
        <LotDiagram listing={l} height={170} />
        <View style={styles.row}>{lotCells(l).map(_stat)}</View>
        <View style={styles.priceBox}>
          <View style={styles.row}>{priceCells(l).map(_stat)}</View>
        </View>
      </View>

      <View style={[styles.card, styles.figuresCard]} testID="detail-figures">
        {figureRows(l).map((row, i) => (
          <View key={i} style={styles.row}>
            {row.map(_stat)}
          </View>
        ))}
      </View>

      {hasNotes(l) && (
        <View style={styles.card} testID="detail-notes">
          <Text style={AppTheme.text.sectionCaption}>NOTES</Text>
          <Text style={styles.notes}>{l.notes}</Text>
        </View>
      )}

      {mayAdvise && (
        <PrimaryButton
          icon="creation"
          disabled={busy || offline}
          onPress={once(_advisor)}
          label={offline ? NEEDS_CONNECTION : 'Ask the Vennor Advisor'}
          testID="detail-advisor"
        />
      )}

      {owner && (
        <>
          <Button
            mode="outlined"
            icon={published ? 'eye-off-outline' : 'upload'}
            textColor={toggleColor}
            disabled={busy || offline}
            onPress={once(_togglePublish)}
            style={[styles.toggle, { borderColor: busy || offline ? AppTheme.line : toggleColor }]}
            contentStyle={AppTheme.styles.target}
            accessibilityLabel={offline ? NEEDS_CONNECTION : published ? 'Unpublish' : 'Publish to circle'}
            testID="detail-publish"
          >
            {offline ? NEEDS_CONNECTION : published ? 'Unpublish' : 'Publish to circle'}
          </Button>
          <Text style={styles.publishNote} testID="detail-publish-note">
            {PUBLISH_NOTE}
          </Text>
          {published && (
            <View testID="detail-share">
              <Text style={AppTheme.text.sectionCaption}>SHARE</Text>
              <View style={styles.shareRow}>{SHARE_CHANNELS.map((s) => _shareBtn(s.label, s.channel))}</View>
            </View>
          )}
        </>
      )}

      {mayAdvise && <FinancePanel listingId={l.id} stored={waiting === undefined} />}
      {mayAdvise && hasNotes(l) && <HopiPanel listingId={l.id} stored={waiting === undefined} />}
      {waiting === undefined ? (
        <ThreadPanel listingId={l.id} />
      ) : (
        <Text style={styles.waitingNote} testID="detail-waiting-note">
          {WAITING_HOME_NOTE}
        </Text>
      )}
    </KeyboardScroll>
  );
}

/**
 * Later entries in a style array win, so `lotCard` changes just the border colour of `card`.
 * `stat` shares a row equally: the lot row splits in halves, or in thirds once "DIMENSIONS" is
 * known. `priceBox` keeps a minimum height because both prices can be missing, leaving its row
 * empty. The negative top margins take back part of the content's `gap`, so the area sits 8 closer
 * to the address than other blocks do.
 */
const styles = StyleSheet.create({
  // As wide as the home list's cards on a wide window, so figures and notes stay readable.
  content: { padding: AppTheme.space.lg, gap: AppTheme.space.md, ...centredBody(672) },
  waiting: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppTheme.space.md,
    padding: AppTheme.space.xxl,
  },
  retry: { alignItems: 'center', gap: AppTheme.space.md },
  address: { color: AppTheme.ink, fontSize: AppTheme.fontSize.display, fontWeight: '800' },
  area: {
    color: AppTheme.goldText,
    fontSize: AppTheme.fontSize.bodyLarge,
    fontWeight: '600',
    marginTop: -8,
  },
  card: { ...AppTheme.styles.card, padding: AppTheme.space.lg, gap: AppTheme.space.md },
  lotCard: { borderColor: 'rgba(201, 163, 92, 0.4)' },
  lotCaption: {
    color: AppTheme.goldText,
    fontSize: AppTheme.fontSize.caption,
    fontWeight: '900',
    letterSpacing: 1.4,
  },
  figuresCard: { gap: AppTheme.space.md },
  row: { flexDirection: 'row', gap: AppTheme.space.sm },
  stat: { flex: 1, alignItems: 'flex-start' },
  statValue: { color: AppTheme.ink, fontSize: AppTheme.fontSize.lead, fontWeight: '700' },
  priceBox: {
    backgroundColor: AppTheme.sand,
    borderRadius: AppTheme.radius.md,
    padding: AppTheme.space.md,
    minHeight: 20,
  },
  notes: { color: AppTheme.ink, fontSize: AppTheme.fontSize.bodyLarge, lineHeight: 22 },
  toggle: { borderWidth: 1.5, borderRadius: AppTheme.radius.md },
  // Close under the button it speaks of.
  publishNote: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small, marginTop: -6 },
  waitingNote: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small },
  actions: { flexDirection: 'row', alignItems: 'center' },
  shareRow: { flexDirection: 'row', gap: AppTheme.space.sm, marginTop: AppTheme.space.sm },
  shareButton: { flex: 1, borderRadius: AppTheme.radius.md },
  // Three to a row: the button's usual 24 on each side would cut "Instagram" on a narrow phone.
  shareLabel: { marginHorizontal: AppTheme.space.sm },
});
