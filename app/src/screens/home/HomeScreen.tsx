import { Image } from 'expo-image';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Button, FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '../../images';
import { Listing } from '../../models/listing';
import { push, useReports, useStack } from '../../navigation/navigator';
import { Api } from '../../services/api';
import { Offline, type WaitingHome, type WaitingWrite } from '../../services/offline';
import { useOfflineEvents, useReachable, useWaitingWrites } from '../../services/offlineHooks';
import { photoUploads, type PhotoUpload } from '../../services/photoUploads';
import { canAddHomes } from '../../models/roles';
import { AppTheme, rolePresentation } from '../../theme';
import { showProgress } from '../../ui/dialogs';
import { errorText } from '../../ui/errorText';
import { showSnack } from '../../ui/snackbar';
import { TipIconButton } from '../../ui/TipIconButton';
import { useListLoad } from '../../ui/useListLoad';
import { useMounted } from '../../ui/useMounted';
import { useOnePress } from '../../ui/useOnePress';
import { NEEDS_CONNECTION, WaitingMark } from '../../ui/WaitingMark';
import { usePhotoUploads } from '../../ui/usePhotoUploads';
import { ListingCard } from '../../widgets/ListingCard';
import { keyValueStore } from '../../services/keyValueStore';
import { WalkthroughDialog } from '../walkthrough/WalkthroughDialog';
import { keptListText } from './homeOffline';
import { HomeListBar } from './HomeListBar';
import { DEFAULT_VIEW, homeViewKey, readHomeView, viewedListings, type HomeView } from './homeView';
import { useSession } from '../../ui/useSession';

const MAX_COMPARED = 3;
const EMPTY_CAN_ADD = 'No homes yet.\nTap + to add the first one.';
const EMPTY_VIEWER = 'Nothing published yet.\nYou will see homes here once they are shared.';
const NONE_SHOWN = 'No homes match what is chosen above.';

/** The list's order and filters, kept on the device for the journey the session is in. */
function useHomeView(): [HomeView, (view: HomeView) => void] {
  const journey = useSession().journeyId;
  const isShown = useMounted();
  const [view, setView] = useState<HomeView>(DEFAULT_VIEW);
  useEffect(() => {
    if (journey === undefined) return;
    keyValueStore.getString(homeViewKey(journey)).then(
      (kept) => isShown() && setView(readHomeView(kept)),
      () => undefined,
    );
  }, [journey, isShown]);
  const choose = useCallback(
    (next: HomeView) => {
      setView(next);
      if (journey !== undefined)
        keyValueStore.setString(homeViewKey(journey), JSON.stringify(next)).catch(() => undefined);
    },
    [journey],
  );
  return [view, choose];
}

/** The selection after a tap in compare mode: deselect, or add while fewer than three are chosen. */
export function toggledSelection(selected: readonly string[], id: string): readonly string[] {
  if (selected.includes(id)) return selected.filter((x) => x !== id);
  return selected.length < MAX_COMPARED ? [...selected, id] : selected;
}

function HomeTitle({ roleLabel }: { roleLabel: string | undefined }) {
  return (
    <View style={styles.title}>
      <Image
        source={images.icon}
        style={styles.icon}
        contentFit="scale-down"
        accessible
        accessibilityLabel="VENNOR logo"
      />
      <View>
        <Text style={styles.wordmark}>VENNOR</Text>
        {roleLabel !== undefined && <Text style={styles.roleLabel}>{roleLabel}</Text>}
      </View>
    </View>
  );
}

// A browser has no pull gesture (react-native-web's refresh control ignores it): the web build
// reloads from a button instead.
const REFRESH_BUTTON = Platform.OS === 'web';

function HeaderActions({
  showCompare,
  comparing,
  loading,
  onCompare,
  onRefresh,
  onSettings,
}: {
  showCompare: boolean;
  comparing: boolean;
  loading: boolean;
  onCompare: () => void;
  onRefresh: () => void;
  onSettings: () => void;
}) {
  return (
    <View style={styles.actions}>
      {REFRESH_BUTTON && (
        <TipIconButton
          tip="Refresh"
          icon="refresh"
          iconColor={AppTheme.ink}
          disabled={loading}
          testID="home-refresh"
          onPress={onRefresh}
        />
      )}
      {showCompare && (
        <TipIconButton
          tip="Compare homes"
          icon={comparing ? 'close' : 'swap-horizontal'}
          iconColor={comparing ? AppTheme.goldText : AppTheme.ink}
          testID="home-compare-toggle"
          onPress={onCompare}
        />
      )}
      <TipIconButton
        tip="Settings"
        icon="cog-outline"
        iconColor={AppTheme.ink}
        testID="home-settings"
        onPress={onSettings}
      />
    </View>
  );
}

/** The homes of the current project as cards; the base screen of a signed-in user. */
export function HomeScreen(): React.JSX.Element {
  const nav = useStack();
  const isShown = useMounted();
  const once = useOnePress();
  // When the service is out of reach, the list as last read, and when it was read.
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
  const reachable = useReachable();
  const [view, setView] = useHomeView();
  const shown = useMemo(() => viewedListings(_listings, view), [_listings, view]);
  const [_comparing, setComparing] = useState(false);
  const [_selected, setSelected] = useState<readonly string[]>([]);

  const { role, folder } = useSession();
  const _canAdd = canAddHomes(role);
  // The floating button and the list's end stay clear of the home indicator and Android's navigation bar.
  const { bottom } = useSafeAreaInsets();
  const showCompareToggle = _canAdd && _listings.length >= 2;

  // For pull-to-refresh and "Try again", which start a load and do not wait for it.
  const _reload = useCallback(() => void _load(), [_load]);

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
  const retryUpload = useCallback((key: string) => photoUploads.retry(key), []);

  useEffect(() => {
    _reload();
  }, [_reload]);

  useEffect(() => {
    // After the first frame, and only while this screen is still the one shown.
    const frame = requestAnimationFrame(() => {
      if (isShown()) WalkthroughDialog.maybeAutorun(isShown).catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [isShown]);

  const _open = useCallback(
    (listing: Listing) => push(nav, 'ListingDetail', { id: listing.id, listing: listing.toJson() }),
    [nav],
  );

  // Back in reach (or a waiting home sent): a list read from the device, or a failed one, is read again.
  const stale = keptAt !== null || _error !== undefined;
  useOfflineEvents((e) => {
    if (e.kind === 'home-sent' || (e.kind === 'online' && stale)) void _load();
  });

  // A refused home back in the add form, filled in; sent from there, it takes the refused one's place.
  const _mend = useCallback(
    (w: WaitingHome) => push(nav, 'AddListing', { draft: w.body, replacing: w.id }),
    [nav],
  );

  const _add = useCallback(() => push(nav, 'AddListing'), [nav]);

  // A home's detail and the add form (also when reopened from their addresses) say whether the list
  // changed; it is read again only when it did.
  const reloadIfChanged = (changed: boolean) => {
    if (changed) void _load();
  };
  useReports({ ListingDetail: reloadIfChanged, AddListing: reloadIfChanged });

  const _toggleCompare = useCallback(() => {
    setComparing((c) => !c);
    setSelected([]);
  }, []);

  const _settings = useCallback(() => {
    push(nav, 'Settings');
  }, [nav]);

  const _compare = useCallback(async () => {
    const ids = _selected;
    if (ids.length < 2) return;
    const closeProgress = showProgress(AppTheme.violet);
    try {
      const text = await Api.compare(ids);
      // The dialog lies over the whole app, so it is closed even when this screen has gone.
      closeProgress();
      if (!isShown()) return;
      push(nav, 'AiResult', { title: 'Which to tour first', text });
      setComparing(false);
      setSelected([]);
    } catch (e) {
      closeProgress();
      if (isShown()) showSnack(errorText(e));
    }
  }, [_selected, nav, isShown]);

  useLayoutEffect(() => {
    nav.setOptions({
      headerTitle: () => <HomeTitle roleLabel={rolePresentation(role).label} />,
      headerRight: () => (
        <HeaderActions
          showCompare={showCompareToggle}
          comparing={_comparing}
          loading={_loading}
          onCompare={_toggleCompare}
          onRefresh={_reload}
          onSettings={once(_settings)}
        />
      ),
    });
  }, [nav, role, showCompareToggle, _comparing, _loading, _toggleCompare, _reload, _settings, once]);

  // The cards' two actions stay the same across redraws, so a card whose inputs did not change is
  // not drawn again.
  const openRef = useRef(_open);
  openRef.current = _open;
  const openCard = useMemo(() => once((listing: Listing) => openRef.current(listing)), [once]);
  const toggleCard = useCallback((id: string) => setSelected((s) => toggledSelection(s, id)), []);

  const renderItem = useCallback<ListRenderItem<Listing>>(
    ({ item }) => (
      <ListingCard
        listing={item}
        selected={_selected.includes(item.id)}
        selecting={_comparing}
        onOpen={openCard}
        onToggle={toggleCard}
        uploads={uploadsByHome.get(item.id)}
        onRetryUpload={retryUpload}
      />
    ),
    [openCard, toggleCard, _selected, _comparing, uploadsByHome, retryUpload],
  );

  const refresh = (
    <RefreshControl
      refreshing={false}
      onRefresh={_reload}
      colors={[AppTheme.gold]}
      tintColor={AppTheme.gold}
    />
  );

  let body: React.JSX.Element;
  if (_loading) {
    body = (
      <ScrollView contentContainerStyle={styles.centre} refreshControl={refresh} testID="home-loading">
        <ActivityIndicator color={AppTheme.gold} size="large" accessibilityLabel="Loading homes" />
      </ScrollView>
    );
  } else if (_error !== undefined) {
    body = _message(_error, refresh, _reload);
  } else if (_listings.length === 0 && waitingHomes.length === 0) {
    body = _message(_canAdd ? EMPTY_CAN_ADD : EMPTY_VIEWER, refresh);
  } else if (shown.length === 0 && waitingHomes.length === 0) {
    body = _message(NONE_SHOWN, refresh, () => setView(DEFAULT_VIEW), 'Show every home');
  } else {
    const header = (
      <>
        {keptAt !== null && (
          <Text style={styles.banner} accessibilityRole="alert" testID="home-offline">
            {keptListText(keptAt)}
          </Text>
        )}
        {waitingHomes.map((w) => (
          <View key={w.id} testID="home-waiting">
            {/* The mark heads its card, so it cannot be read as the next card's. */}
            <WaitingMark
              refusal={w.mark.state === 'refused' ? w.mark.error : undefined}
              onEdit={() => void _mend(w)}
              onDiscard={() => void Offline.discard(w)}
            />
            <ListingCard
              listing={waitingListing(w)}
              selected={false}
              selecting={false}
              onOpen={noop}
              onToggle={noop}
            />
          </View>
        ))}
      </>
    );
    body = (
      <FlatList
        data={shown}
        ListHeaderComponent={header}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={renderItem}
        contentContainerStyle={[styles.list, { paddingBottom: 96 + bottom }]}
        refreshControl={refresh}
        initialNumToRender={4}
        maxToRenderPerBatch={3}
        windowSize={7}
        testID="home-list"
      />
    );
  }

  let fab: React.JSX.Element | undefined;
  if (_comparing) {
    const enabled = _selected.length >= 2;
    fab = (
      <FAB
        icon="creation"
        label={reachable ? `Compare ${_selected.length}` : NEEDS_CONNECTION}
        disabled={!enabled || !reachable}
        onPress={once(_compare)}
        color={AppTheme.onGold}
        style={[
          styles.fab,
          { bottom: 24 + bottom },
          { backgroundColor: enabled ? AppTheme.gold : AppTheme.line },
        ]}
        theme={disabledOnLine}
        testID="home-compare"
      />
    );
  } else if (_canAdd) {
    fab = (
      <FAB
        icon="plus"
        accessibilityLabel="Add a home"
        onPress={once(_add)}
        color={AppTheme.onGold}
        style={[styles.fab, { bottom: 24 + bottom }, styles.round]}
        testID="home-add"
      />
    );
  }

  return (
    <View style={AppTheme.styles.screen}>
      {!_loading && _error === undefined && (
        <HomeListBar
          journeyName={folder}
          shown={shown.length}
          total={_listings.length}
          view={view}
          onView={setView}
          controls={_listings.length > 0}
        />
      )}
      {body}
      {fab}
    </View>
  );
}

// A disabled compare button keeps the brand's shape: line-coloured, with the on-gold label.
const disabledOnLine = { colors: { surfaceDisabled: AppTheme.line, onSurfaceDisabled: AppTheme.onGold } };

function keyOf(l: Listing): string {
  return l.id;
}

const isHome = (w: WaitingWrite): w is WaitingHome => w.kind === 'home';
const noop = () => undefined;

/** A home not yet on the service, drawn from the form's body as its card. */
function waitingListing(w: WaitingHome): Listing {
  return Listing.fromJson({ ...w.body, id: `waiting-${w.id}` });
}

/** A centred message in a scrollable view that pulls to refresh, with "Try again" when given. */
function _message(
  text: string,
  refresh: React.ReactElement<React.ComponentProps<typeof RefreshControl>>,
  retry?: () => void,
  retryLabel = 'Try again',
) {
  return (
    <ScrollView contentContainerStyle={styles.message} refreshControl={refresh} testID="home-message">
      <Text style={styles.messageText}>{text}</Text>
      {retry && (
        <Button
          mode="text"
          textColor={AppTheme.goldText}
          onPress={retry}
          style={styles.retry}
          contentStyle={AppTheme.styles.target}
          testID="home-retry"
        >
          {retryLabel}
        </Button>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: { width: 34, height: 34 },
  wordmark: {
    color: AppTheme.gold,
    fontSize: AppTheme.fontSize.heading,
    fontWeight: '900',
    letterSpacing: 3,
  },
  roleLabel: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small },
  banner: {
    color: AppTheme.ink,
    backgroundColor: AppTheme.sand,
    borderColor: AppTheme.line,
    borderWidth: 1,
    borderRadius: AppTheme.radius.md,
    padding: AppTheme.space.md,
    marginBottom: AppTheme.space.md,
    fontSize: AppTheme.fontSize.body,
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  // On a wide window the cards keep a phone-like width instead of stretching edge to edge.
  list: {
    paddingHorizontal: AppTheme.space.lg,
    paddingTop: AppTheme.space.lg,
    width: '100%',
    maxWidth: 672,
    alignSelf: 'center',
  },
  message: { flexGrow: 1, alignItems: 'center', paddingTop: 120, paddingHorizontal: AppTheme.space.xxl },
  messageText: {
    color: AppTheme.muted,
    fontSize: AppTheme.fontSize.bodyLarge,
    lineHeight: 22.4,
    textAlign: 'center',
  },
  retry: { marginTop: AppTheme.space.xl, alignSelf: 'center' },
  fab: { position: 'absolute', right: 16 },
  round: { backgroundColor: AppTheme.gold, borderRadius: AppTheme.radius.sheet },
});
