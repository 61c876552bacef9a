import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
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
import type { Listing } from '../../models/listing';
import { canAddHomes } from '../../models/roles';
import { prefetchLaterScreens } from '../../navigation/laterScreens';
import { push, useStack } from '../../navigation/navigator';
import { Offline, waitingHomeListing, type WaitingHome } from '../../services/offline';
import { useReachable } from '../../services/offlineHooks';
import { photoUploads } from '../../services/photoUploads';
import { AppTheme, rolePresentation } from '../../theme';
import { Picture } from '../../ui/Picture';
import { useSnackClearance } from '../../ui/snackbar';
import { TipIconButton } from '../../ui/TipIconButton';
import { useOnePress } from '../../ui/useOnePress';
import { useSession } from '../../ui/useSession';
import { NEEDS_CONNECTION, WaitingMark } from '../../ui/WaitingMark';
import { ListingCard } from '../../widgets/ListingCard';
import { keptListText } from './homeOffline';
import { HomeListBar } from './HomeListBar';
import { DEFAULT_VIEW, viewedListings } from './homeView';
import { useCompare } from './useCompare';
import { useHomeList, useWalkthroughOnce } from './useHomeList';
import { useHomeView } from './useHomeView';

const EMPTY_CAN_ADD = 'No homes yet.\nTap + to add the first one.';
const EMPTY_VIEWER = 'Nothing published yet.\nYou will see homes here once they are shared.';
const NONE_SHOWN = 'No homes match what is chosen above.';

function HomeTitle({ roleLabel }: { roleLabel: string | undefined }) {
  return (
    <View style={styles.title}>
      <Picture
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
  const once = useOnePress();
  const { _listings, _loading, _error, _reload, keptAt, waitingHomes, uploadsByHome } = useHomeList();
  useWalkthroughOnce();
  const reachable = useReachable();
  const [view, setView] = useHomeView();
  const shown = useMemo(() => viewedListings(_listings, view), [_listings, view]);
  const { _comparing, _selected, _toggleCompare, toggle: toggleCard, _compare } = useCompare();

  const { role, folder } = useSession();
  const _canAdd = canAddHomes(role);
  // The floating button and the list's end stay clear of the home indicator and Android's navigation bar.
  const { bottom } = useSafeAreaInsets();
  // A message rises above the floating button rather than covering it.
  useSnackClearance(_comparing || _canAdd ? FAB_CLEARANCE : 0);
  const showCompareToggle = _canAdd && _listings.length >= 2;
  const retryUpload = useCallback((key: string) => photoUploads.retry(key), []);

  const _open = useCallback(
    (listing: Listing) => push(nav, 'ListingDetail', { id: listing.id, listing: listing.toJson() }),
    [nav],
  );
  // A refused home back in the add form, filled in; sent from there, it takes the refused one's place.
  const _mend = useCallback(
    (w: WaitingHome) => push(nav, 'AddListing', { draft: w.body, replacing: w.id }),
    [nav],
  );
  const _add = useCallback(() => push(nav, 'AddListing'), [nav]);
  const _settings = useCallback(() => push(nav, 'Settings'), [nav]);
  // Once the list is drawn, the screens it opens are fetched ahead, so that a tap does not wait.
  useEffect(() => {
    if (!_loading) prefetchLaterScreens();
  }, [_loading]);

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
              listing={waitingHomeListing(w)}
              selected={false}
              selecting={false}
              onOpen={openCard}
              onToggle={noop}
              waiting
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
        // One card per batch and two screens' worth on each side: a batch of several cards drawn at
        // once was a long task, which holds up a scroll and a tap while it runs.
        maxToRenderPerBatch={1}
        windowSize={5}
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
          { bottom: FAB_BOTTOM + bottom },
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
        style={[styles.fab, { bottom: FAB_BOTTOM + bottom }, styles.round]}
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
          waiting={waitingHomes.length}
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

const noop = () => undefined;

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

// The floating button's place above the safe area, and what it keeps clear of messages: its 56
// points of height and a gap above.
const FAB_BOTTOM = 24;
const FAB_CLEARANCE = FAB_BOTTOM + 56 + 8;

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.md },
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
