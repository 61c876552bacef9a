// The first screen of a signed-out device: sign in, start a new journey, or join one by invite code.
// It is drawn with React Native's own parts alone: it takes input while the toolkit, the navigation
// and the signed-in screens are still loading.
import Constants from 'expo-constants';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme } from '../../theme';
import { centredBody } from '../../ui/centredBody';
import { FormError } from '../../ui/FormError';
import { PlainPrimaryButton } from '../../ui/PlainPrimaryButton';
import { PlainTextField } from '../../ui/PlainTextField';
import { KeyboardScroll } from '../../ui/keyboard';
import { Svg, Text as SvgText } from '../../ui/vector';
import { useAuthForm, type _Mode, type FieldKey } from './useAuthForm';

/**
 * One row of the field table below. The key picks the value out of the form's state and decides
 * the keyboard and autofill settings, while hint becomes the placeholder.
 */
interface FieldDef {
  key: FieldKey;
  label: string;
  hint?: string;
  /**
   * The tabs on which the field is drawn; on the others it is not rendered, but its text stays in
   * the form's state.
   */
  modes: readonly _Mode[];
  testID: string;
}

/** What the browser or the phone may fill a field with; a password is chosen anew except to sign in. */
function autoCompleteOf(key: FieldKey, mode: _Mode) {
  // The email's answer is the same in every mode; only the password's depends on it.
  if (key === 'email') return 'email';
  if (key === 'password') return mode === 'login' ? 'current-password' : 'new-password';
  if (key === 'yourName') return 'name';
  if (key === 'title') return 'organization-title';
  // Reached by the invite code and the journey name, which nothing stored on the device should
  // fill.
  return 'off';
}

/**
 * The order here is the order on the screen, since the screen only filters this list by mode.
 * Start, for example, gives name, journey name, email, password. The password has to stay last,
 * because submitting from its keyboard assumes that no field follows it.
 */
const FIELDS: readonly FieldDef[] = [
  { key: 'inviteCode', label: 'Invite code', modes: ['invite'], testID: 'auth-invite-code' },
  { key: 'yourName', label: 'Your name', modes: ['start', 'invite'], testID: 'auth-name' },
  {
    key: 'journeyName',
    label: 'Journey name (optional)',
    hint: 'Our Homebuying Journey',
    modes: ['start'],
    testID: 'auth-journey-name',
  },
  {
    key: 'title',
    label: 'Title (agents/lenders only)',
    hint: 'Realtor',
    modes: ['invite'],
    testID: 'auth-title',
  },
  { key: 'email', label: 'Email', modes: ['login', 'start', 'invite'], testID: 'auth-email' },
  { key: 'password', label: 'Password', modes: ['login', 'start', 'invite'], testID: 'auth-password' },
];

/** The wordmark's box: its line of 40-point type, wide enough for the word at any face. */
const BRAND = { width: 320, height: 45, baseline: 37 };

/**
 * Typed by mode, so a new mode does not compile until it has a label here.
 */
const SUBMIT_LABEL: Record<_Mode, string> = { login: 'Sign in', start: 'Start our journey', invite: 'Join' };

/** "VENNOR build 20-7f2ca91": the build number and source revision stamped into the app config. */
export function buildLabel(extra: Record<string, unknown> | undefined): string {
  // The config value may be text or a number: '20' is used as it is, 22 becomes '22', and a
  // missing value becomes an empty string rather than the word "undefined".
  const number =
    typeof extra?.buildNumber === 'string' ? extra.buildNumber : String(extra?.buildNumber ?? '');
  // Anything but a string counts as no revision, so the slice below cannot fail.
  const revision = typeof extra?.revision === 'string' ? extra.revision : '';
  // Seven characters of the revision are kept: '7f2ca91e0b3d4c5a' gives '7f2ca91', and a shorter
  // one stays whole. With no config both parts are empty and the label reads "VENNOR build -".
  return `VENNOR build ${number}-${revision.slice(0, 7)}`;
}

export interface AuthScreenProps {
  /** The invite code of the link the app was opened with (or that came while the screen is up). */
  invite?: string;
}

/**
 * Draws the form; its state and its request belong to useAuthForm, which also receives the invite
 * code. Tabs call _choose, fields call setField, and both the button and the password's keyboard
 * call _submit. The texts sit in one record outside the inputs, so a field that leaves with its
 * tab comes back with what was typed.
 */
export function AuthScreen({ invite }: AuthScreenProps): React.JSX.Element {
  const { mode, fields, setField, busy, error, _choose, _submit } = useAuthForm(invite);

  // A plain function called while rendering, not a component, so it uses no hooks. The selected
  // state goes to assistive technology as well as into the styles, since colour and border alone
  // would not tell a screen reader which tab is open.
  const _tab = (label: string, m: _Mode) => {
    const selected = mode === m;
    return (
      <Pressable
        key={m}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        aria-selected={selected}
        accessibilityLabel={label}
        testID={`auth-tab-${m}`}
        onPress={() => _choose(m)}
        style={[styles.tab, selected ? styles.tabSelected : styles.tabIdle]}
      >
        <Text style={[styles.tabLabel, selected ? styles.tabLabelSelected : styles.tabLabelIdle]}>
          {label}
        </Text>
      </Pressable>
    );
  };

  // The drawn wordmark is hidden from assistive technology and its box carries the name instead,
  // so it is read once. Fields are keyed by their own key, not by position: email and password
  // exist in every mode, so their inputs stay mounted when the tab changes. The error sits between
  // the last field and the button, whose label follows the mode. The promise from _submit is
  // dropped here, so its outcome reaches the screen only through busy, error and the session.
  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardScroll contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          {/* The brand's wordmark, drawn as its logo (a picture named VENNOR), in the brand's gold. */}
          <View style={styles.brand} accessibilityRole="header" accessible accessibilityLabel="VENNOR">
            <Svg width={BRAND.width} height={BRAND.height} aria-hidden>
              <SvgText
                x={BRAND.width / 2}
                y={BRAND.baseline}
                textAnchor="middle"
                fill={AppTheme.gold}
                fontSize={40}
                fontWeight="900"
                letterSpacing={8}
                fontFamily={AppTheme.fontFamily}
              >
                VENNOR
              </SvgText>
            </Svg>
          </View>
          <Text style={styles.tagline}>Your homebuying HQ</Text>
          <View style={styles.tabs} accessibilityRole="tablist">
            {_tab('Sign in', 'login')}
            {_tab('Start', 'start')}
            {_tab('Invite', 'invite')}
          </View>
          {FIELDS.filter((s) => s.modes.includes(mode)).map((s) => (
            <PlainTextField
              key={s.key}
              label={s.label}
              placeholder={s.hint}
              value={fields[s.key]}
              onChangeText={(t) => setField(s.key, t)}
              testID={s.testID}
              style={styles.field}
              secureTextEntry={s.key === 'password'}
              autoCapitalize={
                s.key === 'email' || s.key === 'password' || s.key === 'inviteCode' ? 'none' : 'words'
              }
              autoCorrect={
                s.key === 'email' || s.key === 'password' || s.key === 'inviteCode' ? false : undefined
              }
              keyboardType={s.key === 'email' ? 'email-address' : 'default'}
              autoComplete={autoCompleteOf(s.key, mode)}
              // The password is the last field of every mode: Enter (or the keyboard's Go) submits.
              returnKeyType={s.key === 'password' ? 'go' : undefined}
              onSubmitEditing={s.key === 'password' ? () => void _submit() : undefined}
            />
          ))}
          <FormError error={error} style={styles.error} testID="auth-error" />
          <PlainPrimaryButton
            busy={busy}
            label={SUBMIT_LABEL[mode]}
            onPress={() => void _submit()}
            testID="auth-submit"
            style={styles.submit}
          />
          <Text style={styles.note}>Nothing leaves VENNOR until you publish it.</Text>
          <Text style={styles.build} testID="auth-build">
            {buildLabel(Constants.expoConfig?.extra)}
          </Text>
        </View>
      </KeyboardScroll>
    </SafeAreaView>
  );
}

/**
 * With flexGrow the scroll content fills at least the screen, so a short form is centred and a
 * tall one scrolls. An idle tab has 13 of padding and a border of 1 under its label, 14 together;
 * the selected one has space.md and a border of 2. The two sums must agree, or the labels shift
 * when the selection moves. The idle paddingBottom takes precedence over the paddingVertical from
 * tab.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: AppTheme.cream },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: AppTheme.space.xxl,
    paddingVertical: AppTheme.space.xxxl,
  },
  column: { ...centredBody(440), alignItems: 'stretch' },
  brand: { alignItems: 'center' },
  tagline: {
    fontFamily: AppTheme.fontFamily,
    color: AppTheme.muted,
    fontSize: AppTheme.fontSize.lead,
    textAlign: 'center',
    marginTop: AppTheme.space.xs,
    marginBottom: 28,
  },
  tabs: { flexDirection: 'row', marginBottom: AppTheme.space.xl },
  tab: {
    ...AppTheme.styles.target,
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: AppTheme.space.md,
  },
  tabSelected: { borderBottomWidth: 2, borderBottomColor: AppTheme.goldText },
  tabIdle: { borderBottomWidth: 1, borderBottomColor: AppTheme.line, paddingBottom: 13 },
  tabLabel: { fontFamily: AppTheme.fontFamily, fontSize: AppTheme.fontSize.lead },
  tabLabelSelected: { color: AppTheme.goldText, fontWeight: '800' },
  tabLabelIdle: { color: AppTheme.muted, fontWeight: '500' },
  field: { marginBottom: AppTheme.space.md },
  error: { marginBottom: AppTheme.space.md },
  submit: { marginTop: AppTheme.space.sm },
  note: {
    fontFamily: AppTheme.fontFamily,
    color: AppTheme.muted,
    fontSize: AppTheme.fontSize.note,
    textAlign: 'center',
    marginTop: AppTheme.space.xl,
  },
  build: {
    fontFamily: AppTheme.fontFamily,
    color: AppTheme.muted,
    fontSize: AppTheme.fontSize.caption,
    textAlign: 'center',
    marginTop: AppTheme.space.sm,
  },
});
