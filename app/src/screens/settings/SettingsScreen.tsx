// The settings screen: who is signed in, the account entries, sign-out.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { replaceTop, useStack } from '../../navigation/navigator';
import { Api } from '../../services/api';
import { DeviceNotifications } from '../../services/notifications';
import { Offline } from '../../services/offline';
import { inOneChange } from '../../services/sessionWatch';
import { keyValueStore } from '../../services/storage';
import { isOwner } from '../../models/roles';
import { AppTheme } from '../../theme';
import { centredBody } from '../../ui/centredBody';
import { confirm } from '../../ui/dialogs';
import { Pill } from '../../ui/Pill';
import { errorText } from '../../ui/errorText';
import type { GlyphName } from '../../ui/glyphs';
import { useFootPadding } from '../../ui/safeArea';
import { useMounted } from '../../ui/useMounted';
import { useOnePress } from '../../ui/useOnePress';
import { showSnack } from '../../ui/snackbar';
import { useSession } from '../../ui/useSession';
import { WalkthroughDialog } from '../walkthrough/WalkthroughDialog';
import { settingsBadge } from '../../ui/roleBadges';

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
  icon: GlyphName;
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
  const accent = danger ? AppTheme.coralText : AppTheme.violet;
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
            <Text style={[styles.tileTitle, { color: danger ? AppTheme.coralText : AppTheme.ink }]}>
              {title}
            </Text>
            <Text style={styles.tileSubtitle}>{subtitle}</Text>
          </View>
          <Icon source="chevron-right" size={22} color={AppTheme.muted} />
        </View>
      </TouchableRipple>
    </View>
  );
}

const NOT_ON = {
  refused: 'Notifications are not allowed on this device — allow them in its settings.',
  unsupported:
    Platform.OS === 'web'
      ? 'This browser cannot receive notifications.'
      : 'Notifications need a development build of the app: Expo Go cannot receive them.',
};

/** "Notifications": this device told of new advice, or not. */
function NotificationsTile(): React.JSX.Element {
  const isShown = useMounted();
  const [on, setOn] = useState<boolean | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void DeviceNotifications.choice().then(
      (c) => isShown() && setOn(c === 'on'),
      () => undefined,
    );
  }, [isShown]);
  const toggle = async (want: boolean) => {
    setBusy(true);
    try {
      if (want) {
        const result = await DeviceNotifications.turnOn();
        if (isShown()) {
          setOn(result === 'on');
          if (result !== 'on') showSnack(NOT_ON[result]);
        }
      } else {
        await DeviceNotifications.turnOff();
        if (isShown()) setOn(false);
      }
    } catch (e) {
      if (isShown()) showSnack('Could not change notifications: ' + errorText(e));
    } finally {
      if (isShown()) setBusy(false);
    }
  };
  const checked = on === true;
  const disabled = on === undefined || busy;
  // The whole entry is the switch: one target as large as the others, named by its title.
  return (
    <View style={styles.tile}>
      <TouchableRipple
        onPress={() => void toggle(!checked)}
        disabled={disabled}
        accessibilityRole="switch"
        accessibilityLabel="Notifications"
        accessibilityState={{ checked, disabled }}
        aria-checked={checked}
        testID="settings-notifications"
        style={styles.tileRipple}
      >
        <View style={styles.tileRow}>
          <Icon source="bell-outline" size={24} color={AppTheme.violet} />
          <View style={styles.tileTexts}>
            <Text style={[styles.tileTitle, { color: AppTheme.ink }]}>Notifications</Text>
            <Text style={styles.tileSubtitle}>New advice on your homes, on this device</Text>
          </View>
          <View style={[styles.track, checked ? styles.trackOn : null, disabled ? styles.dimmed : null]}>
            <View style={styles.thumb} />
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

export function SettingsScreen(): React.JSX.Element {
  const nav = useStack();
  // The screen makes its own moves: the projects and invites screens take its place, so going back
  // leads home; the walkthrough opens over the home screen.
  const moves = useMemo(
    () => ({
      projects: () => replaceTop(nav, 'Projects'),
      invites: () => replaceTop(nav, 'Invites'),
      walkthrough: () => {
        nav.goBack();
        WalkthroughDialog.open();
      },
    }),
    [nav],
  );
  const isShown = useMounted();
  const once = useOnePress();
  const { role, name, folder } = useSession();
  const badge = settingsBadge(role);
  const foot = useFootPadding(32);

  const _logout = useCallback(async () => {
    try {
      // Writes still waiting for the service would be lost with the session: the person decides.
      const unsent = await Offline.unsentCount();
      if (unsent > 0) {
        const anyway = await confirm({
          title: 'Sign out?',
          text: unsentQuestion(unsent),
          cancelLabel: 'Cancel',
          confirmLabel: 'Sign out',
          confirmColor: AppTheme.error,
        });
        if (anyway !== true) return;
      }
      // The app root shows the sign-in screen once all of it is done.
      await inOneChange(async () => {
        await DeviceNotifications.signedOut();
        await Api.logout();
        await Offline.forgetAll();
        await forgetDeviceFlags();
      });
    } catch (e) {
      // What was removed stays removed; the session is not handed back as if it had ended.
      if (isShown()) showSnack('Could not sign out: ' + errorText(e));
    }
  }, [isShown]);

  return (
    <ScrollView style={AppTheme.styles.screen} contentContainerStyle={[styles.body, foot]}>
      <View style={styles.whoRow}>
        <Text style={styles.who}>{signedInLine(name)}</Text>
        <Pill
          text={badge.text}
          color={badge.color}
          style={styles.badge}
          textStyle={styles.badgeText}
          testID="settings-role-badge"
          accessibilityLabel={badge.text === '' ? 'No role' : badge.text}
        />
      </View>
      <SettingsTile
        icon="folder-outline"
        title="My projects"
        subtitle={projectsSubtitle(folder)}
        onPress={once(moves.projects)}
        testID="settings-projects"
      />
      <SettingsTile
        icon="creation"
        title="Show me around"
        subtitle="AI-guided walkthrough of every screen and feature"
        onPress={once(moves.walkthrough)}
        testID="settings-walkthrough"
      />
      <NotificationsTile />
      {isOwner(role) ? (
        <SettingsTile
          icon="email-outline"
          title="Invites"
          subtitle="Add your realtor, lender, family. Roles are baked into the link."
          onPress={once(moves.invites)}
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

const styles = StyleSheet.create({
  // On a wide window the entries keep a readable width instead of running edge to edge.
  body: {
    padding: AppTheme.space.lg,
    gap: AppTheme.space.md,
    paddingBottom: AppTheme.space.xxxl,
    ...centredBody(),
  },
  whoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: AppTheme.space.sm,
    marginBottom: AppTheme.space.xs,
  },
  who: { color: AppTheme.muted, fontSize: AppTheme.fontSize.bodyLarge },
  badge: { minWidth: 28, minHeight: 18 },
  badgeText: { letterSpacing: 0.6 },
  tile: {
    backgroundColor: AppTheme.white,
    borderRadius: AppTheme.radius.tile,
    borderWidth: 1,
    borderColor: AppTheme.outline,
    overflow: 'hidden',
  },
  tileRipple: { borderRadius: AppTheme.radius.tile },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppTheme.space.md,
    paddingHorizontal: AppTheme.space.lg,
    paddingVertical: AppTheme.space.md,
  },
  tileTexts: { flex: 1, gap: AppTheme.space.xxs },
  // The switch is a control of its own: a tap target of at least 44 px.
  // The switch's look: a track with its thumb at the right end when on.
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    padding: 3,
    backgroundColor: AppTheme.muted,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: AppTheme.violet, alignItems: 'flex-end' },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: AppTheme.white },
  dimmed: { opacity: 0.5 },
  tileTitle: { fontSize: AppTheme.fontSize.lead, fontWeight: '700' },
  tileSubtitle: { color: AppTheme.muted, fontSize: AppTheme.fontSize.note, lineHeight: 17 },
  footer: {
    color: AppTheme.muted,
    fontSize: AppTheme.fontSize.note,
    textAlign: 'center',
    marginTop: AppTheme.space.xl,
  },
});

/** "2 changes have not been sent yet. Sign out anyway?" */
export function unsentQuestion(n: number): string {
  return n === 1
    ? '1 change has not been sent yet. Sign out anyway?'
    : `${n} changes have not been sent yet. Sign out anyway?`;
}
