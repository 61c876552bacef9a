// An invite link opened by someone already signed in: who invites them to what, and joining with the
// account they are signed in with, without signing out.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { InviteOffer } from '../../models/invite';
import { resetTo, useParams, useStack } from '../../navigation/navigator';
import { AppTheme, rolePresentation } from '../../theme';
import { FormError } from '../../ui/FormError';
import { TextField } from '../../ui/TextField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { centredBody } from '../../ui/centredBody';
import { KeyboardScroll } from '../../ui/keyboard';
import { useSession } from '../../ui/useSession';
import { useJoin } from './useJoin';

/** "You are invited to join “Our place” as Your Team." */
export function offerLine({ journeyName, role }: InviteOffer): string {
  // A role without a label is shown by its own name. For the journey Lakeside and the role circle,
  // labelled Friends & Family, the line reads “You are invited to join “Lakeside” as Friends &
  // Family.”
  const as = rolePresentation(role).label ?? role;
  return `You are invited to join “${journeyName}” as ${as}.`;
}

/**
 * The body has three states, chosen from the lookup: failed, still reading, or an offer to join.
 * The code and the way out are drawn in all three.
 */
export function JoinScreen(): React.JSX.Element {
  // A missing code becomes an empty string, so the hook and the heading below need no undefined
  // case.
  const { code = '' } = useParams<'Join'>();
  const nav = useStack();
  const [title, setTitle] = useState('');
  // Failures of reading and of joining are kept apart: `lookupError` replaces the whole body,
  // while `error` is drawn beneath the offer, so a failed join leaves the offer and the typed
  // title in place.
  const { offer, lookupError, lookupFinal, _read, busy, error, _join: join } = useJoin(code);
  // Shared by the button and the keyboard's go key. For roles other than team the title field is
  // not drawn, so the title goes out empty.
  const _join = () => join(title);
  const { name } = useSession();

  const _home = () => {
    // A screen opened from a link may have nothing beneath it to go back to; then the stack is
    // reset to the home screen instead.
    if (nav.canGoBack()) nav.goBack();
    else resetTo(nav, 'Home');
  };

  let body: React.ReactNode;
  // The failure is tested before the missing offer, because a first read that fails leaves the
  // offer undefined as well and would otherwise show the spinner for good. A used invite (410)
  // gets the message alone; a busy service (503) also gets the button to read again.
  if (lookupError !== undefined) {
    body = (
      <>
        <FormError error={lookupError} testID="join-lookup-error" />
        {lookupFinal ? null : (
          <Button
            mode="text"
            textColor={AppTheme.goldText}
            contentStyle={AppTheme.styles.target}
            onPress={_read}
            testID="join-retry"
          >
            Try again
          </Button>
        )}
      </>
    );
  } else if (offer === undefined) {
    body = <ActivityIndicator color={AppTheme.gold} accessibilityLabel="Reading the invite" />;
  } else {
    // The account's name is shown because joining uses the session already held; without a name
    // the sentence says "yourself".
    body = (
      <>
        <Text style={styles.offer} testID="join-offer">
          {offerLine(offer)}
        </Text>
        <Text style={styles.muted}>
          {`You join as ${name ?? 'yourself'}, with the account you are signed in with. Your other journeys stay under My projects.`}
        </Text>
        {offer.role === 'team' && (
          <TextField
            label="Title (agents/lenders only)"
            placeholder="Realtor"
            autoComplete="organization-title"
            value={title}
            onChangeText={setTitle}
            style={AppTheme.styles.textField}
            returnKeyType="go"
            onSubmitEditing={_join}
            testID="join-title"
          />
        )}
        <FormError error={error} testID="join-error" />
        <PrimaryButton busy={busy} label="Join" onPress={_join} testID="join-submit" />
      </>
    );
  }

  return (
    <SafeAreaView style={AppTheme.styles.screen} edges={['bottom', 'left', 'right']}>
      <KeyboardScroll contentContainerStyle={styles.content} testID="join-screen">
        <View style={[AppTheme.styles.card, styles.card]}>
          <Text style={styles.caption}>INVITE</Text>
          <Text style={styles.code} selectable>
            {code}
          </Text>
          {body}
        </View>
        <Button
          mode="text"
          textColor={AppTheme.muted}
          contentStyle={AppTheme.styles.target}
          onPress={_home}
          testID="join-not-now"
        >
          {/* An invite that cannot be used has no later: the way out is plainly back. */}
          {lookupFinal ? 'Back' : 'Not now'}
        </Button>
      </KeyboardScroll>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  content: { padding: AppTheme.space.xl, gap: AppTheme.space.lg, ...centredBody(560) },
  card: { padding: AppTheme.space.xl, gap: AppTheme.space.md },
  caption: {
    color: AppTheme.goldText,
    fontSize: AppTheme.fontSize.small,
    fontWeight: '900',
    letterSpacing: 1.4,
  },
  code: { color: AppTheme.violet, fontSize: AppTheme.fontSize.heading, fontFamily: AppTheme.monospace },
  offer: { color: AppTheme.ink, fontSize: 17, fontWeight: '700', lineHeight: 24 },
  muted: { color: AppTheme.muted, fontSize: AppTheme.fontSize.bodyLarge, lineHeight: 21 },
});
