/*
 * Opens two modal dialogs from plain function calls, so the caller needs no dialog element or
 * visible flag of its own. Both hand a drawing function to openOverlay and depend on the closing
 * function it returns. The progress dialog passes that function to its caller, who must call it on
 * failure too; the question calls it itself once answered.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import { AppTheme } from '../theme';
import { AppDialog } from './AppDialog';
import { openOverlay } from './overlays';

/** A modal progress dialog that a tap outside does not close; returns the function that closes it. */
export function showProgress(color: string = AppTheme.violet): () => void {
  return openOverlay(() => (
    <AppDialog label="Please wait" dismissable={false} style={styles.progress} testID="progress-dialog">
      <Dialog.Content style={styles.progressContent}>
        <ActivityIndicator size="large" color={color} accessibilityLabel="Working…" />
      </Dialog.Content>
    </AppDialog>
  ));
}

export interface ConfirmOptions {
  /**
   * Also given to the dialog as its label.
   */
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Without a value this is violet and cancelColor is muted.
   */
  confirmColor?: string;
  cancelColor?: string;
}

/** Asks a yes/no question: true for the confirm button, false for cancel, undefined for a tap outside. */
export function confirm(o: ConfirmOptions): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const close = openOverlay(() => {
      // `close` is read only when an answer comes, by which time openOverlay has returned and
      // assigned it.
      const answer = (v: boolean | undefined) => {
        close();
        // A promise settles once, so the first answer stands.
        resolve(v);
      };
      return (
        <AppDialog label={o.title} onDismiss={() => answer(undefined)} style={styles.confirm}>
          <Dialog.Title>{o.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{o.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              textColor={o.cancelColor ?? AppTheme.muted}
              contentStyle={AppTheme.styles.target}
              onPress={() => answer(false)}
            >
              {o.cancelLabel}
            </Button>
            <Button
              textColor={o.confirmColor ?? AppTheme.violet}
              contentStyle={AppTheme.styles.target}
              onPress={() => answer(true)}
            >
              {o.confirmLabel}
            </Button>
          </Dialog.Actions>
        </AppDialog>
      );
    });
  });
}

/**
 * In a parent 390 wide the question is 351 wide; from about 511 the 460 cap holds.
 */
const styles = StyleSheet.create({
  progress: {
    alignSelf: 'center',
    backgroundColor: AppTheme.white,
    borderRadius: AppTheme.radius.dialog,
    minWidth: 120,
  },
  progressContent: { alignItems: 'center', paddingVertical: 28 },
  confirm: { backgroundColor: AppTheme.white, maxWidth: 460, width: '90%', alignSelf: 'center' },
});
