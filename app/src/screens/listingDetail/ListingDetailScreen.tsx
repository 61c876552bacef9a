import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { Listing } from '../../models/listing';
import { canAdvise, isOwner } from '../../models/roles';
import {
  push,
  useParams,
  useReports,
  useScreenResult,
  useStack,
  useStepBackWhen,
} from '../../navigation/navigator';
import { Api } from '../../services/api';
import { useReachable } from '../../services/offlineHooks';
import { NEEDS_CONNECTION } from '../../ui/WaitingMark';
import { AppTheme } from '../../theme';
import { centredBody } from '../../ui/centredBody';
import { confirm, showProgress } from '../../ui/dialogs';
import { errorText } from '../../ui/errorText';
import { KeyboardScroll } from '../../ui/keyboard';
import { useFootPadding } from '../../ui/safeArea';
import { showSnack, showSnackOnNext } from '../../ui/snackbar';
import { TipIconButton } from '../../ui/TipIconButton';
import { useMounted } from '../../ui/useMounted';
import { useOnePress } from '../../ui/useOnePress';
import { LotDiagram } from '../../widgets/LotDiagram';
import { FinancePanel } from '../../widgets/panels/FinancePanel';
import { HopiPanel } from '../../widgets/panels/HopiPanel';
import { PhotosPanel } from '../../widgets/panels/PhotosPanel';
import { ThreadPanel } from '../../widgets/panels/ThreadPanel';
import { figureRows, hasNotes, lotCells, priceCells, type FigureCell } from './listingDetailFigures';
import { useSession } from '../../ui/useSession';

const SHARE_CHANNELS = [
  { label: 'Email', channel: 'email' },
  { label: 'Facebook', channel: 'facebook' },
  { label: 'Instagram', channel: 'instagram' },
] as const;

function _stat({ label, value }: FigureCell): React.JSX.Element {
  return (
    <View key={label} style={styles.stat} testID={`figure-${label}`}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={AppTheme.text.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * The home it was opened with; opened from its address (a link, a reload), the home of that id as the
 * service has it now, or the home screen when there is none any more.
 */
export function ListingDetailScreen(): React.JSX.Element {
  const { id, listing: shown } = useParams<'ListingDetail'>();
  const given = useMemo(() => (shown === undefined ? undefined : Listing.fromJson(shown)), [shown]);
  const [found, setFound] = useState<Listing | undefined>(given);
  const [error, setError] = useState<string | undefined>(undefined);
  const [gone, setGone] = useState(given === undefined && id === undefined);
  const isShown = useMounted();
  useStepBackWhen(gone);

  const _find = useCallback(async () => {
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
    if (given === undefined && id !== undefined) void _find();
  }, [given, id, _find]);

  if (found !== undefined) return <ListingDetail l={found} onEdited={setFound} />;
  return (
    <View style={[AppTheme.styles.screen, styles.waiting]} testID="listing-detail-finding">
      {error === undefined ? (
        <ActivityIndicator color={AppTheme.gold} size="large" accessibilityLabel="Loading the home" />
      ) : (
        <>
          <Text style={AppTheme.text.formError}>{error}</Text>
          <Button
            mode="text"
            textColor={AppTheme.goldText}
            contentStyle={AppTheme.styles.target}
            onPress={() => void _find()}
          >
            Try again
          </Button>
        </>
      )}
    </View>
  );
}

/** Whether the viewer may edit the home: the couple any, the team those it added (the service knows). */
function useMayEdit(id: string): boolean {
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

export const PUBLISH_NOTE =
  'Friends and family will see this home’s notes and its thread, except team-only comments.';

/** One home in full, with what the viewer's role may do with it. */
function ListingDetail({ l, onEdited }: { l: Listing; onEdited: (l: Listing) => void }): React.JSX.Element {
  const nav = useStack();
  const isMounted = useMounted();
  const once = useOnePress();
  // Whether the list must be read again, told to the screen below as soon as it is so.
  const { report: markChanged, close } = useScreenResult<'ListingDetail'>();
  const photosChanged = useCallback(() => markChanged(true), [markChanged]);
  const foot = useFootPadding(40);
  const [busy, setBusy] = useState(false);
  // What needs the service says so while it is out of reach, instead of failing.
  const offline = !useReachable();
  // The record stays as it was opened; the screen follows the published state it has itself set.
  const [published, setPublished] = useState(l.published);

  const { role } = useSession();
  const owner = isOwner(role);
  const mayAdvise = canAdvise(role);
  const mayEdit = useMayEdit(l.id);

  const _edit = () => push(nav, 'EditListing', { id: l.id, listing: l.toJson() });
  useReports({
    EditListing: (updated) => {
      markChanged(true);
      onEdited(Listing.fromJson(updated));
    },
  });

  const _run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (e) {
      if (isMounted()) showSnack(errorText(e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const _togglePublish = () =>
    _run(async () => {
      const wasPublished = published;
      await Api.publish(l.id);
      markChanged(true);
      if (!isMounted()) return;
      showSnack(
        wasPublished ? 'Unpublished — the circle can no longer see this.' : 'Published to your circle.',
      );
      setPublished(!wasPublished);
    });

  const _delete = async () => {
    const answer = await confirm({
      title: 'Delete this home?',
      text: 'This removes it for everyone. It cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      cancelColor: AppTheme.muted,
      confirmColor: AppTheme.error,
    });
    if (answer !== true || !isMounted()) return;
    await _run(async () => {
      await Api.deleteListing(l.id);
      if (isMounted()) close(true);
    });
  };

  const _ask = async (title: string, request: () => Promise<string>) => {
    const closeProgress = showProgress(AppTheme.gold);
    let text: string;
    try {
      text = await request();
    } catch (e) {
      // The dialog is closed in every case: left open it would cover whatever screen is shown now.
      closeProgress();
      if (isMounted()) showSnack(errorText(e));
      return;
    }
    closeProgress();
    if (isMounted()) push(nav, 'AiResult', { title, text });
  };

  const _advisor = () => _ask('Vennor Advisor', () => Api.advisor(l.id));
  const _caption = (channel: string) => _ask(`Share — ${channel}`, () => Api.caption(l.id, channel));

  // The header button calls the latest action; the options themselves change only with what they show.
  const deleteAction = useRef(_delete);
  deleteAction.current = _delete;
  const editAction = useRef(_edit);
  editAction.current = _edit;
  useLayoutEffect(() => {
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

  const toggleColor = published ? AppTheme.greenText : AppTheme.goldText;
  return (
    <KeyboardScroll
      style={AppTheme.styles.screen}
      // Clear of the home indicator and Android's navigation bar, drawn over the screen's foot.
      contentContainerStyle={[styles.content, foot]}
      testID="listing-detail"
    >
      <PhotosPanel listing={l} onChanged={photosChanged} />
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
        <Button
          {...AppTheme.filledButton}
          mode="contained"
          icon="creation"
          disabled={busy || offline}
          onPress={once(_advisor)}
          accessibilityLabel={offline ? NEEDS_CONNECTION : 'Ask the Vennor Advisor'}
          testID="detail-advisor"
        >
          {offline ? NEEDS_CONNECTION : 'Ask the Vennor Advisor'}
        </Button>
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

      {mayAdvise && <FinancePanel listingId={l.id} />}
      {mayAdvise && hasNotes(l) && <HopiPanel listingId={l.id} />}
      <ThreadPanel listingId={l.id} />
    </KeyboardScroll>
  );
}

const styles = StyleSheet.create({
  // As wide as the home list's cards on a wide window, so figures and notes stay readable.
  content: { padding: AppTheme.space.lg, gap: 14, ...centredBody(672) },
  waiting: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppTheme.space.md,
    padding: AppTheme.space.xxl,
  },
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
  figuresCard: { gap: 14 },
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
  publishNote: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small, marginTop: -6 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  shareRow: { flexDirection: 'row', gap: AppTheme.space.sm, marginTop: AppTheme.space.sm },
  shareButton: { flex: 1, borderRadius: AppTheme.radius.md },
  // Three to a row: the button's usual 24 on each side would cut "Instagram" on a narrow phone.
  shareLabel: { marginHorizontal: AppTheme.space.sm },
});
