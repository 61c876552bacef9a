// The photos of one home on their way to the service: each with its thumbnail and its own progress,
// a failed one with the service's words and "Try again". None of them is shown as saved.
import React, { Suspense } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme } from '../theme';
import { laterPart } from '../ui/laterPart';
import { Picture } from '../ui/Picture';

// Paper's bar comes with the later screens' code, for photos seldom on their way as the home opens.
const ProgressBar = laterPart((m) => m.ProgressBar);

export interface UploadView {
  key: string;
  file: { uri: string };
  state: 'waiting' | 'sending' | 'failed';
  progress: number;
  error: string | undefined;
}

/** What a person reads about one upload. */
export function uploadStatusText(u: UploadView): string {
  if (u.state === 'failed') return u.error ?? 'The photo could not be sent.';
  if (u.state === 'waiting') return 'Waiting to send…';
  return `Sending photo… ${Math.round(u.progress * 100)} %`;
}

export function UploadStrip({
  uploads,
  onRetry,
}: {
  uploads: readonly UploadView[];
  onRetry: (key: string) => void;
}): React.JSX.Element | null {
  if (uploads.length === 0) return null;
  return (
    <View style={styles.strip} testID="upload-strip">
      {uploads.map((u, i) => (
        <View key={u.key} style={styles.row} testID={`upload-${u.state}`}>
          <Picture
            source={{ uri: u.file.uri }}
            contentFit="cover"
            style={[styles.thumb, u.state === 'failed' && styles.thumbFailed]}
            accessible
            accessibilityLabel={`Photo ${i + 1} not saved yet`}
          />
          <View style={styles.status}>
            <Text
              style={[styles.text, u.state === 'failed' && styles.failed]}
              numberOfLines={3}
              accessibilityLiveRegion="polite"
            >
              {uploadStatusText(u)}
            </Text>
            {u.state !== 'failed' && (
              // The empty track until the bar's code has come.
              <Suspense fallback={<View style={styles.bar} />}>
                <ProgressBar
                  progress={u.state === 'sending' ? u.progress : 0}
                  color={AppTheme.violet}
                  style={styles.bar}
                  accessibilityLabel={`Photo ${i + 1}: ${uploadStatusText(u)}`}
                />
              </Suspense>
            )}
          </View>
          {u.state === 'failed' && (
            <Button
              mode="text"
              textColor={AppTheme.violet}
              onPress={() => onRetry(u.key)}
              style={styles.retry}
              contentStyle={AppTheme.styles.target}
              accessibilityLabel={`Try again: photo ${i + 1}`}
              testID="upload-retry"
            >
              Try again
            </Button>
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Its place keeps the space around it: the card's inner space, the photo panel's gap.
  strip: { gap: AppTheme.space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.md, minHeight: 48 },
  thumb: { width: 48, height: 48, borderRadius: AppTheme.radius.md, backgroundColor: AppTheme.sand },
  thumbFailed: { borderWidth: 2, borderColor: AppTheme.error },
  status: { flex: 1, gap: AppTheme.space.xs },
  text: { color: AppTheme.muted, fontSize: AppTheme.fontSize.note },
  failed: { color: AppTheme.error },
  bar: { height: 4, borderRadius: 2, backgroundColor: AppTheme.sand },
  retry: { justifyContent: 'center' },
});
