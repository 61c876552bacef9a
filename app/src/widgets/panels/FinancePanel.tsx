import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { Api } from '../../services/api';
import { Offline } from '../../services/offline';
import { useReachable } from '../../services/offlineHooks';
import { reachability } from '../../services/reachability';
import type { Finance } from '../../models/finance';
import { AppTheme } from '../../theme';
import { BusyButton } from '../../ui/BusyButton';
import { NEEDS_CONNECTION } from '../../ui/WaitingMark';
import { useBusyAction } from '../../ui/useBusyAction';
import { financeView, type FinanceFigure } from './financeFigures';

const INTRO =
  'Mortgage, taxes, insurance, five-year equity, and how the asking price compares to a model fit on your own shortlist.';

export interface FinancePanelProps {
  listingId: string;
}

function _stat({ value, label, big }: FinanceFigure): React.JSX.Element {
  return (
    <View key={label} style={styles.stat}>
      <Text style={big ? styles.bigValue : styles.value}>{value}</Text>
      <Text style={AppTheme.text.figureLabel}>{label}</Text>
    </View>
  );
}

/** What a home actually costs, computed by the service when asked. */
export function FinancePanel({ listingId }: FinancePanelProps): React.JSX.Element {
  const [result, setResult] = useState<Finance | undefined>(undefined);
  const { busy, error, run } = useBusyAction();

  // A failure leaves the earlier result on show under its message.
  const reachable = useReachable();
  const _run = () => run(() => Offline.answer('finance', listingId, () => Api.finance(listingId)), setResult);

  // Out of reach, the panel opens on the last answer it showed for this home.
  useEffect(() => {
    if (reachability.reachable) return;
    let shown = true;
    void Offline.lastAnswer('finance', listingId).then((kept) => {
      if (shown && kept) setResult((r) => r ?? kept);
    });
    return () => {
      shown = false;
    };
  }, [listingId]);

  const view = result === undefined ? undefined : financeView(result);
  return (
    <View style={[AppTheme.styles.card, styles.card]} testID="finance-panel">
      <View>
        <Text style={styles.kicker}>FINANCE</Text>
        <View style={styles.header}>
          <Text style={styles.title}>What this actually costs</Text>
          <BusyButton
            {...AppTheme.filledButton}
            mode="contained"
            busy={busy}
            label={reachable ? 'Stick it to Me' : NEEDS_CONNECTION}
            disabled={!reachable}
            busyLabel="Running…"
            onPress={() => void _run()}
            testID="finance-run"
          />
        </View>
      </View>
      {error !== undefined && <Text style={AppTheme.text.formError}>{error}</Text>}
      {view?.figures && (
        <View testID="finance-figures">
          <View style={styles.figures} testID="finance-monthly">
            {view.figures.monthly.map(_stat)}
          </View>
          <Divider style={styles.divider} />
          <View style={styles.figures} testID="finance-outlook">
            {view.figures.outlook.map(_stat)}
          </View>
          {view.footnote !== undefined && <Text style={styles.small}>{view.footnote}</Text>}
          {view.modelLine !== undefined && <Text style={styles.small}>{view.modelLine}</Text>}
        </View>
      )}
      {view?.commentary !== undefined && <Text style={styles.commentary}>{view.commentary}</Text>}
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
  // Bottom-aligned, so the labels of one row of figures line up beside the big figure.
  figures: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    columnGap: AppTheme.space.xl,
    rowGap: 10,
  },
  stat: { minWidth: 72 },
  value: { color: AppTheme.ink, fontSize: AppTheme.fontSize.lead, fontWeight: '700' },
  bigValue: { color: AppTheme.ink, fontSize: 24, fontWeight: '800' },
  divider: { marginVertical: 10 },
  small: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small, lineHeight: 16, marginTop: 6 },
  commentary: { color: AppTheme.ink, fontSize: AppTheme.fontSize.bodyLarge, lineHeight: 22 },
  intro: { color: AppTheme.muted, fontSize: AppTheme.fontSize.bodyLarge, lineHeight: 20 },
});
