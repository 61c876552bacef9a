// The settings screen (who is signed in, the account entries, sign-out) and the guided
// walkthrough dialog that its "Show me around" entry opens over the home screen.
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { replaceTop, useArgs, useStack, type StackNavigation } from '../navigation/navigator';
import type { SettingsHooks } from '../navigation/routes';
import { useRootHooks } from '../rootHooks';
import { images } from '../images';
import { Api } from '../services/api';
import type { JsonObject } from '../services/json';
import { keyValueStore } from '../services/storage';
import { AppTheme } from '../theme';
import { AppDialog } from '../ui/AppDialog';
import { errorText } from '../ui/errorText';
import { useFootPadding } from '../ui/safeArea';
import { useBusyAction } from '../ui/useBusyAction';
import { useMounted } from '../ui/useMounted';
import { useOnePress } from '../ui/useOnePress';
import { openOverlay } from '../ui/overlays';
import { showSnack } from '../ui/snackbar';
import { useEscapeKey } from './escapeKey';
import { settingsBadge } from './roleBadges';
import {
  advanceLabel,
  nextStepName,
  stepHeader,
  stepText,
  stepTitle,
  walkedKey,
  WALKTHROUGH_FIRST_STEP,
} from './walkthroughStep';

/** "Signed in as " and the display name, or "you" when none is known. */
export function signedInLine(name: string | undefined): string {
  return 'Signed in as ' + (name ?? 'you');
}

/** The "My projects" subtitle: the current label when one is held, an empty one included. */
export function projectsSubtitle(folder: string | undefined): string {
  return folder === undefined
    ? 'Switch between projects; rename how you file them'
    : 'Now: ' + folder + '. Tap to switch or rename.';
}

/** Removes every key of the device store that belongs to the app's "vennor." family, one by one. */
async function forgetDeviceFlags(): Promise<void> {
  for (const key of await keyValueStore.keys()) {
    if (key.startsWith('vennor.')) await keyValueStore.remove(key);
  }
}

interface TileProps {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  danger?: boolean;
  testID: string;
}

function SettingsTile({
  icon,
  title,
  subtitle,
  onPress,
  danger = false,
  testID,
}: TileProps): React.JSX.Element {
  const accent = danger ? AppTheme.coral : AppTheme.violet;
  return (
    <View style={styles.tile}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        // Named by all it shows, title then subtitle: the web takes the name from the texts themselves
        // (a label of its own would not match them word for word), phones are given the same words.
        accessibilityLabel={Platform.OS === 'web' ? undefined : `${title}, ${subtitle}`}
        testID={testID}
        style={styles.tileRipple}
      >
        <View style={styles.tileRow}>
          <Icon source={icon} size={24} color={accent} />
          <View style={styles.tileTexts}>
            <Text style={[styles.tileTitle, { color: danger ? AppTheme.coral : AppTheme.ink }]}>{title}</Text>
            <Text style={styles.tileSubtitle}>{subtitle}</Text>
          </View>
          <Icon source="chevron-right" size={22} color={AppTheme.muted} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/** The settings screen's hooks as the home screen below it gives them. */
export function settingsHooks(nav: StackNavigation, onSignedOut: () => void): SettingsHooks {
  return {
    onSignedOut,
    onInvites: () => replaceTop(nav, 'Invites'),
    onProjects: () => replaceTop(nav, 'Projects'),
    onWalkthrough: () => {
      nav.goBack();
      WalkthroughDialog.open();
    },
  };
}

export function SettingsScreen(): React.JSX.Element {
  const given = useArgs<'Settings'>();
  const nav = useStack();
  const { onSignedOut } = useRootHooks();
  // Opened from its address (a reload), it has the home screen below it all the same.
  const hooks = useMemo(() => given ?? settingsHooks(nav, onSignedOut), [given, nav, onSignedOut]);
  const isShown = useMounted();
  const once = useOnePress();
  const badge = settingsBadge(Api.role);
  const foot = useFootPadding(32);

  const _logout = useCallback(async () => {
    try {
      await Api.logout();
      await forgetDeviceFlags();
    } catch (e) {
      // What was removed stays removed; the session is not handed back as if it had ended.
      if (isShown()) showSnack('Could not sign out: ' + errorText(e));
      return;
    }
    if (isShown()) hooks.onSignedOut();
  }, [hooks, isShown]);

  return (
    <ScrollView style={AppTheme.styles.screen} contentContainerStyle={[styles.body, foot]}>
      <View style={styles.whoRow}>
        <Text style={styles.who}>{signedInLine(Api.name)}</Text>
        <View
          style={[styles.badge, { backgroundColor: badge.color }]}
          testID="settings-role-badge"
          accessibilityLabel={badge.text === '' ? 'No role' : badge.text}
        >
          <Text style={styles.badgeText}>{badge.text}</Text>
        </View>
      </View>
      <SettingsTile
        icon="folder-outline"
        title="My projects"
        subtitle={projectsSubtitle(Api.folder)}
        onPress={once(hooks.onProjects)}
        testID="settings-projects"
      />
      <SettingsTile
        icon="creation"
        title="Show me around"
        subtitle="AI-guided walkthrough of every screen and feature"
        onPress={once(hooks.onWalkthrough)}
        testID="settings-walkthrough"
      />
      {Api.role === 'couple' ? (
        <SettingsTile
          icon="email-outline"
          title="Invites"
          subtitle="Add your realtor, lender, family. Roles are baked into the link."
          onPress={once(hooks.onInvites)}
          testID="settings-invites"
        />
      ) : null}
      <SettingsTile
        icon="logout"
        title="Sign out"
        subtitle="Ends this session on this device"
        onPress={once(_logout)}
        danger
        testID="settings-sign-out"
      />
      <Text style={styles.footer}>VENNOR · private homebuying HQ</Text>
    </ScrollView>
  );
}

interface DialogProps {
  /** Takes the dialog off the screen. */
  onClose: () => void;
}

/** The walkthrough, one step at a time, each step naming the next; every opening starts at "welcome". */
export function WalkthroughDialog({ onClose }: DialogProps): React.JSX.Element {
  const [step, setStep] = useState<JsonObject | undefined>(undefined);
  // Loading from the first frame, so the dialog opens on its waiting state.
  const { busy: loading, error, run } = useBusyAction(true);
  useEscapeKey(onClose);

  const _load = useCallback((stepName: string) => run(() => Api.walkthrough(stepName), setStep), [run]);

  useEffect(() => {
    void _load(WALKTHROUGH_FIRST_STEP);
  }, [_load]);

  const _next = () => {
    const next = nextStepName(step);
    if (next !== undefined && next !== '') {
      setStep(undefined);
      void _load(next);
    } else {
      onClose();
    }
  };

  let body: React.ReactNode = null;
  if (error !== undefined) body = <Text style={styles.error}>{error}</Text>;
  else if (loading && step === undefined) body = <Text style={styles.muted}>Getting your guide ready…</Text>;
  else if (step !== undefined) body = <Text style={styles.stepText}>{stepText(step)}</Text>;

  return (
    <AppDialog
      label="Show me around"
      onDismiss={onClose}
      style={styles.dialog}
      contentStyle={styles.dialogInner}
      testID="walkthrough-dialog"
    >
      <View style={styles.headerRow}>
        <Text style={styles.stepHeader} testID="walkthrough-header">
          {stepHeader(step)}
        </Text>
        <IconButton
          icon="close"
          size={18}
          iconColor={AppTheme.muted}
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
          testID="walkthrough-close"
        />
      </View>
      <View style={styles.guideRow}>
        <View style={styles.portraitRing}>
          <Image
            source={images.mirel}
            contentFit="cover"
            style={styles.portrait}
            accessible
            accessibilityLabel="Mirel, your VENNOR guide"
          />
        </View>
        <View style={styles.guideTexts}>
          <Text style={styles.stepTitle} testID="walkthrough-title">
            {stepTitle(step)}
          </Text>
          <Text style={styles.muted}>with Mirel, your VENNOR guide</Text>
        </View>
      </View>
      <View style={step !== undefined && error === undefined ? styles.stepBlock : styles.bodyBlock}>
        {body}
      </View>
      <View style={styles.buttonRow}>
        <Button textColor={AppTheme.muted} onPress={onClose} style={styles.skip} testID="walkthrough-skip">
          Skip
        </Button>
        <Button
          {...AppTheme.filledButton}
          mode="contained"
          disabled={loading}
          onPress={_next}
          testID="walkthrough-next"
        >
          {advanceLabel(step)}
        </Button>
      </View>
    </AppDialog>
  );
}

/** Opens a fresh walkthrough over whatever is shown, starting at "welcome". */
WalkthroughDialog.open = function open(): void {
  openOverlay((close) => <WalkthroughDialog onClose={close} />);
};

/**
 * Opens the walkthrough by itself once per display name on this device. The flag is stored before
 * the dialog opens, so closing it at once still counts; `isShown` is the home screen's check.
 */
WalkthroughDialog.maybeAutorun = async function maybeAutorun(isShown: () => boolean): Promise<void> {
  const name = Api.name;
  if (name === undefined) return;
  const key = walkedKey(name);
  // Two home screens asking at once (a quick project switch) must not both read "not yet".
  if (autorunsUnderWay.has(key)) return;
  autorunsUnderWay.add(key);
  try {
    if ((await keyValueStore.getBool(key)) === true) return;
    await keyValueStore.setBool(key, true);
  } catch {
    // A device store that cannot be read or written just means no automatic walkthrough.
    return;
  } finally {
    autorunsUnderWay.delete(key);
  }
  if (isShown()) WalkthroughDialog.open();
};

const autorunsUnderWay = new Set<string>();

const serif = Platform.select({ android: 'serif', default: 'Georgia' });

const styles = StyleSheet.create({
  // On a wide window the entries keep a readable width instead of running edge to edge.
  body: { padding: 16, gap: 12, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  whoRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginBottom: 4 },
  who: { color: AppTheme.muted, fontSize: 14 },
  // Centred, so the label sits in the middle of the pill's least height and an empty pill keeps its size.
  badge: {
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
    minWidth: 28,
    minHeight: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppTheme.white, fontSize: 10, fontWeight: '800', letterSpacing: 0.6 },
  tile: {
    backgroundColor: AppTheme.white,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: AppTheme.line,
    overflow: 'hidden',
  },
  tileRipple: { borderRadius: 15 },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  tileTexts: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 15, fontWeight: '700' },
  tileSubtitle: { color: AppTheme.muted, fontSize: 12, lineHeight: 17 },
  footer: { color: AppTheme.muted, fontSize: 12, textAlign: 'center', marginTop: 20 },
  dialog: {
    backgroundColor: AppTheme.white,
    borderRadius: 18,
    maxWidth: 460,
    width: '90%',
    alignSelf: 'center',
  },
  // The dialog puts 24 above its first child; the header row's close button brings its own space.
  dialogInner: { paddingHorizontal: 20, marginTop: 0, paddingTop: 10, paddingBottom: 4 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stepHeader: { color: AppTheme.muted, fontSize: 11, fontWeight: '800', letterSpacing: 1.2 },
  close: { marginRight: -8 },
  guideRow: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 14 },
  portraitRing: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 2,
    borderColor: AppTheme.violet,
    backgroundColor: AppTheme.sand,
    overflow: 'hidden',
  },
  portrait: { width: '100%', height: '100%' },
  guideTexts: { flex: 1, gap: 2 },
  stepTitle: { fontFamily: serif, fontSize: 22, fontWeight: '700', color: AppTheme.ink },
  muted: { color: AppTheme.muted, fontSize: 13 },
  error: { color: AppTheme.error, fontSize: 14 },
  bodyBlock: { minHeight: 24 },
  stepBlock: { minHeight: 90 },
  stepText: { fontSize: 15, lineHeight: 15 * 1.65, color: AppTheme.ink },
  // A text button's own inner space would indent "Skip" from the text above it.
  skip: { marginLeft: -12 },
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 16,
    marginBottom: 12,
  },
});
