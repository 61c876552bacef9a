/*
 * Shows a score for the notes on a home, fetched when the user presses the button.
 * `usePanelAnswer` holds the request's state, and `hopiView` turns its result into ready texts, a
 * colour and a bar fraction, so the markup only places them. One colour from the view paints the
 * score, the bar and the pill together. Until a result exists, the panel shows its introduction or
 * an error in place of the score block.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api } from '../../services/api';
import { useReachable } from '../../services/offlineHooks';
import { AppTheme } from '../../theme';
import { BusyButton } from '../../ui/BusyButton';
import { Pill } from '../../ui/Pill';
import { NEEDS_CONNECTION } from '../../ui/WaitingMark';
import { AnswerPanel, usePanelAnswer } from './AnswerPanel';
import { hopiView } from './hopiView';

/**
 * The test keeps its own copy of this sentence and looks for the exact text, so a change of
 * wording has to be made in both places.
 */
const INTRO = 'Scores your notes on this home for purchase intent and how much they would sway the group.';

export interface HopiPanelProps {
  listingId: string;
  /** False for a home that waits on the device: the service cannot answer for it yet. */
  stored?: boolean;
}

/** Home purchase intent: the service scores the notes when asked. */
export function HopiPanel({ listingId, stored = true }: HopiPanelProps): React.JSX.Element {
  // A result outlives the next request: while a new score is being fetched, and also after that
  // request fails, the earlier one is still returned and stays on screen.
  const { result, busy, error, run } = usePanelAnswer('hopi', listingId, (id) => Api.hopi(id));
  // `useReachable` has to be called on every render, so it comes before `stored`; the other way
  // round, `&&` would skip the hook for a home that is not stored yet.
  const reachable = useReachable() && stored;
  // The view's `fill` is a fraction that the bar multiplies by 100: a score of 42 gives 0.42 and a
  // width of 42%. A score of 150 ends at a full bar, while `score` keeps the number as the service
  // sent it.
  const view = result === undefined ? undefined : hopiView(result);
  return (
    <AnswerPanel
      kicker="HOPI · HOME PURCHASE INTENT"
      title="How badly do we want this one?"
      action={
        <BusyButton
          mode="outlined"
          busy={busy}
          label={reachable ? 'Score notes' : NEEDS_CONNECTION}
          disabled={!reachable}
          busyLabel="Scoring…"
          onPress={() => void run()}
          style={styles.button}
          testID="hopi-run"
        />
      }
      error={error}
      intro={result === undefined && error === undefined ? INTRO : undefined}
      testID="hopi-panel"
    >
      {view && (
        <View style={styles.result} testID="hopi-result">
          <View style={styles.scoreLine}>
            <Text style={[styles.score, { color: view.color }]} testID="hopi-score">
              {view.score}
            </Text>
            <Text style={styles.band}>{view.band}</Text>
            <View style={styles.influence}>
              <Text style={styles.influenceValue}>{view.influence}</Text>
              <Text style={AppTheme.text.figureLabel}>INFLUENCE</Text>
            </View>
          </View>
          <View style={styles.track} testID="hopi-bar">
            <View
              style={[styles.fill, { width: `${view.fill * 100}%`, backgroundColor: view.color }]}
              testID="hopi-bar-fill"
            />
          </View>
          <View style={styles.tagLine}>
            <Pill
              text={view.label}
              color={view.color}
              style={styles.pill}
              textStyle={styles.pillText}
              testID="hopi-pill"
            />
            <Text style={styles.skillTag}>{view.skillTag}</Text>
          </View>
          {view.signal !== undefined && <Text style={styles.signal}>{view.signal}</Text>}
        </View>
      )}
    </AnswerPanel>
  );
}

/**
 * `band` takes the free width with `flex: 1`, which pushes the influence figure to the right edge.
 * `track` and `fill` share a height of 8 and a radius of 4, half the height, so both have round
 * ends, and the track clips whatever would stick out.
 */
const styles = StyleSheet.create({
  button: { borderRadius: AppTheme.radius.md },
  result: { gap: AppTheme.space.md },
  scoreLine: { flexDirection: 'row', alignItems: 'flex-end', gap: AppTheme.space.sm },
  score: { fontSize: 44, fontWeight: '900', lineHeight: 48 },
  band: {
    color: AppTheme.muted,
    fontSize: AppTheme.fontSize.small,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginBottom: AppTheme.space.sm,
    flex: 1,
  },
  influence: { alignItems: 'flex-end' },
  influenceValue: {
    color: AppTheme.ink,
    fontSize: AppTheme.fontSize.title,
    fontWeight: '700',
    textAlign: 'right',
  },
  track: { height: 8, borderRadius: 4, backgroundColor: AppTheme.line, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  tagLine: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.sm, flexWrap: 'wrap' },
  pill: { paddingHorizontal: AppTheme.space.md },
  pillText: { fontSize: AppTheme.fontSize.small, fontWeight: '700', letterSpacing: 0 },
  skillTag: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small, letterSpacing: 0.8 },
  signal: { color: AppTheme.muted, fontSize: AppTheme.fontSize.body, lineHeight: 19 },
});
