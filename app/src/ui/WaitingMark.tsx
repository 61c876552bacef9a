// The mark of a write that has not reached the service: waiting to be sent, or refused with the
// service's text and the two ways on from there.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppTheme } from '../theme';
import { AppIcon } from './AppIcon';

export const WAITING_TEXT = 'Waiting to send';
export const NEEDS_CONNECTION = 'Needs a connection';

export interface WaitingMarkProps {
  /** The service's refusal, or undefined while the write waits. */
  refusal: string | undefined;
  onEdit: () => void;
  onDiscard: () => void;
  testID?: string;
}

export function WaitingMark({ refusal, onEdit, onDiscard, testID }: WaitingMarkProps): React.JSX.Element {
  if (refusal === undefined) {
    return (
      <View style={styles.waitingRow} testID={testID}>
        <AppIcon name="clock-outline" size={14} color={AppTheme.muted} />
        <Text style={styles.waiting}>{WAITING_TEXT}</Text>
      </View>
    );
  }
  return (
    <View style={styles.refused} testID={testID}>
      <Text style={[AppTheme.text.formError, styles.refusal]}>{refusal}</Text>
      <View style={styles.actions}>
        <Button mode="text" textColor={AppTheme.violet} onPress={onEdit} style={styles.button}>
          Edit
        </Button>
        <Button mode="text" textColor={AppTheme.error} onPress={onDiscard} style={styles.button}>
          Discard
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  waitingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppTheme.space.xs,
    marginVertical: AppTheme.space.xs,
  },
  waiting: { color: AppTheme.muted, fontSize: AppTheme.fontSize.note, fontWeight: '600' },
  refused: { marginVertical: AppTheme.space.xs, gap: AppTheme.space.xxs },
  refusal: { marginTop: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: AppTheme.space.sm },
  button: { minWidth: 64, minHeight: 44, justifyContent: 'center' },
});
