import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api } from '../../services/api';
import { Offline } from '../../services/offline';
import { useReachable } from '../../services/offlineHooks';
import { reachability } from '../../services/reachability';
import type { Hopi } from '../../models/hopi';
import { AppTheme } from '../../theme';
import { Pill } from '../../ui/Pill';
import { BusyButton } from '../../ui/BusyButton';
import { NEEDS_CONNECTION } from '../../ui/WaitingMark';
import { useBusyAction } from '../../ui/useBusyAction';
import { hopiView } from './hopiView';

const INTRO = 'Scores your notes on this home for purchase intent and how much they would sway the group.';

export interface HopiPanelProps {
  listingId: string;
}

/** Home purchase intent: the service scores the notes when asked. */
export function HopiPanel({ listingId }: HopiPanelProps): React.JSX.Element {
  const [result, setResult] = useState<Hopi | undefined>(undefined);
  const { busy, error, run } = useBusyAction();

  // A failure leaves the earlier result on show under its message.
  const reachable = useReachable();
  const _run = () => run(() => Offline.answer('hopi', listingId, () => Api.hopi(listingId)), setResult);

  // Out of reach, the panel opens on the last answer it showed for this home.
  useEffect(() => {
    if (reachability.reachable) return;
    let shown = true;
    void Offline.lastAnswer('hopi', listingId).then((kept) => {
      if (shown && kept) setResult((r) => r ?? kept);
    });
    return () => {
      shown = false;
    };
  }, [listingId]);

  const view = result === undefined ? undefined : hopiView(result);
  return (
    <View style={[AppTheme.styles.card, styles.card]} testID="hopi-panel">
      <View>
        <Text style={styles.kicker}>HOPI · HOME PURCHASE INTENT</Text>
        <View style={styles.header}>
          <Text style={styles.title}>How badly do we want this one?</Text>
          <BusyButton
            mode="outlined"
            busy={busy}
            label={reachable ? 'Score notes' : NEEDS_CONNECTION}
            disabled={!reachable}
            busyLabel="Scoring…"
            onPress={() => void _run()}
            style={styles.button}
            testID="hopi-run"
          />
        </View>
      </View>
      {error !== undefined && <Text style={AppTheme.text.formError}>{error}</Text>}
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
      {result === undefined && error === undefined && <Text style={styles.intro}>{INTRO}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: AppTheme.space.lg, gap: 10 },
  // The label runs the full width above the title so that it never wraps beside the button.
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppTheme.space.md,
    marginTop: AppTheme.space.xxs,
  },
  kicker: {
    color: AppTheme.muted,
    fontSize: AppTheme.fontSize.caption,
    fontWeight: '800',
    letterSpacing: 1.2,
  },
  title: { flex: 1, color: AppTheme.ink, fontSize: AppTheme.fontSize.title, fontWeight: '700' },
  button: { borderRadius: AppTheme.radius.md },
  result: { gap: 10 },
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
  pill: { paddingHorizontal: 10 },
  pillText: { fontSize: AppTheme.fontSize.small, fontWeight: '700', letterSpacing: 0 },
  skillTag: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small, letterSpacing: 0.8 },
  signal: { color: AppTheme.muted, fontSize: AppTheme.fontSize.body, lineHeight: 19 },
  intro: { color: AppTheme.muted, fontSize: AppTheme.fontSize.bodyLarge, lineHeight: 20 },
});
