// The guided walkthrough: one step at a time from the service, opened from the settings screen's
// "Show me around" entry and once by itself per display name on the home screen
// (walkthroughAutorun.ts).
import React, { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { images } from '../../images';
import { Api } from '../../services/api';
import type { WalkthroughStep } from '../../models/walkthrough';
import { AppTheme } from '../../theme';
import { AppDialog } from '../../ui/AppDialog';
import { Picture } from '../../ui/Picture';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useBusyAction } from '../../ui/useBusyAction';
import { openOverlay } from '../../ui/overlays';
import {
  advanceLabel,
  nextStepName,
  stepHeader,
  type StepState,
  stepText,
  stepTitle,
  WALKTHROUGH_FIRST_STEP,
} from './walkthroughStep';

/**
 * The same callback serves every way out: dismissing the dialog, the close icon, "Skip", and the
 * main button when there is no step to go to.
 */
interface DialogProps {
  /** Takes the dialog off the screen. */
  onClose: () => void;
}

/** The walkthrough, one step at a time, each step naming the next; every opening starts at "welcome". */
export function WalkthroughDialog({ onClose }: DialogProps): React.JSX.Element {
  // Undefined before the first answer, between two steps and after a failed load; the title and
  // the body fall back on that.
  const [step, setStep] = useState<WalkthroughStep | undefined>(undefined);
  // Loading from the first frame, so the dialog opens on its waiting state.
  const { busy: loading, error, run } = useBusyAction(true);

  // `run` keeps the busy and error state around the request and hands a successful answer to
  // `setStep`. The callback changes only when `run` does, which matters because the effect below
  // depends on it: a new identity would load the first step again.
  const _load = useCallback((stepName: string) => run(() => Api.walkthrough(stepName), setStep), [run]);

  // Loads the first step on mount. Each opening mounts a new dialog, so no position is carried
  // over from an earlier one.
  useEffect(() => {
    void _load(WALKTHROUGH_FIRST_STEP);
  }, [_load]);

  const _next = () => {
    const next = nextStepName(step);
    // An absent next step and an empty one both end the walkthrough, although the button's label
    // tells them apart. With `next_step` "lots" the step "lots" is loaded; with "" the dialog
    // closes.
    if (next !== undefined && next !== '') {
      // Cleared before the request, so the old text and title give way to the waiting state. It
      // also means that a failed load leaves no step behind: the button, then labelled "Close",
      // finds no next step and closes.
      setStep(undefined);
      void _load(next);
    } else {
      onClose();
    }
  };

  // The error is checked first, so a failed step is never announced as loading or shown. The
  // header and the button label both take this state, which keeps their wording in agreement.
  const state: StepState = error !== undefined ? 'failed' : loading ? 'loading' : 'shown';
  // Follows the same order as the state above: error, then waiting, then the step's text. It stays
  // null if none of them applies.
  let body: React.ReactNode = null;
  if (error !== undefined) body = <Text style={styles.error}>{error}</Text>;
  else if (loading && step === undefined) body = <Text style={styles.muted}>Getting your guide ready…</Text>;
  else if (step !== undefined) body = <Text style={styles.stepText}>{stepText(step)}</Text>;

  // Only the main button is disabled while a step loads; the close icon and "Skip" keep working,
  // so a slow answer cannot hold the user here. The text area is at least 90 high for a step but
  // 24 for the waiting and error lines.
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
          {stepHeader(step, state)}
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
          <Picture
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
        <Button
          textColor={AppTheme.muted}
          onPress={onClose}
          style={styles.skip}
          contentStyle={AppTheme.styles.target}
          testID="walkthrough-skip"
        >
          Skip
        </Button>
        <PrimaryButton
          disabled={loading}
          onPress={_next}
          label={advanceLabel(step, state)}
          testID="walkthrough-next"
        />
      </View>
    </AppDialog>
  );
}

/** Opens a fresh walkthrough over whatever is shown, starting at "welcome". */
WalkthroughDialog.open = function open(): void {
  // The overlay list supplies `close`, which removes just this entry; the dialog receives it as
  // `onClose` and needs no knowledge of the list.
  openOverlay((close) => <WalkthroughDialog onClose={close} />);
};

/**
 * Android gets its generic serif family; the other platforms ask for Georgia by name.
 */
const serif = Platform.select({ android: 'serif', default: 'Georgia' });

/**
 * Round shapes come from a radius of half the side: 26 for the 52 portrait ring, whose hidden
 * overflow clips the square picture, and 22 for the 44 close button. The step text's line height
 * is a fixed 15 * 1.65 = 24.75, so it does not follow a change of the theme's `lead` size.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: AppTheme.white,
    borderRadius: AppTheme.radius.dialog,
    maxWidth: 460,
    width: '90%',
    alignSelf: 'center',
  },
  // The dialog puts 24 above its first child; the header row's close button brings its own space.
  dialogInner: {
    paddingHorizontal: AppTheme.space.xl,
    marginTop: 0,
    paddingTop: AppTheme.space.md,
    paddingBottom: AppTheme.space.xs,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stepHeader: {
    color: AppTheme.muted,
    fontSize: AppTheme.fontSize.small,
    fontWeight: '800',
    letterSpacing: 1.2,
  },
  close: { ...AppTheme.styles.target, width: 44, height: 44, borderRadius: 22, marginRight: -10 },
  guideRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppTheme.space.md,
    marginBottom: AppTheme.space.md,
  },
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
  guideTexts: { flex: 1, gap: AppTheme.space.xxs },
  stepTitle: {
    fontFamily: serif,
    fontSize: AppTheme.fontSize.display,
    fontWeight: '700',
    color: AppTheme.ink,
  },
  muted: { color: AppTheme.muted, fontSize: AppTheme.fontSize.body },
  error: { color: AppTheme.error, fontSize: AppTheme.fontSize.bodyLarge },
  bodyBlock: { minHeight: 24 },
  stepBlock: { minHeight: 90 },
  stepText: { fontSize: AppTheme.fontSize.lead, lineHeight: 15 * 1.65, color: AppTheme.ink },
  // A text button's own inner space would indent "Skip" from the text above it.
  skip: { marginLeft: -12 },
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: AppTheme.space.lg,
    marginBottom: AppTheme.space.md,
  },
});
