/*
 * Shows what a listing costs once the user asks for it. A press on the button calls `run`,
 * `usePanelAnswer` keeps the outcome, and `financeView` turns a result into the rows, notes and
 * commentary drawn inside `AnswerPanel`. The view is derived again on each render, so the hook's
 * result is the one source of what is shown. The button works only while the service is reachable
 * and the home is stored there.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { Api } from '../../services/api';
import { useReachable } from '../../services/offlineHooks';
import { AppTheme } from '../../theme';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { NEEDS_CONNECTION } from '../../ui/WaitingMark';
import { AnswerPanel, usePanelAnswer } from './AnswerPanel';
import { financeView, type FinanceFigure } from './financeFigures';

/**
 * Gives way to the first result or the first error, whichever comes, because the panel passes it
 * on only while both are undefined.
 */
const INTRO =
  'Mortgage, taxes, insurance, five-year equity, and how the asking price compares to a model fit on your own shortlist.';

export interface FinancePanelProps {
  listingId: string;
  /** False for a home that waits on the device: the service cannot answer for it yet. */
  stored?: boolean;
}

/**
 * Handed straight to `map` for both rows. The label doubles as the React key, so two figures in
 * the same row must not share one.
 */
function _stat({ value, label, big }: FinanceFigure): React.JSX.Element {
  return (
    <View key={label} style={styles.stat}>
      <Text style={big ? styles.bigValue : styles.value}>{value}</Text>
      <Text style={AppTheme.text.figureLabel}>{label}</Text>
    </View>
  );
}

/** What a home actually costs, computed by the service when asked. */
export function FinancePanel({ listingId, stored = true }: FinancePanelProps): React.JSX.Element {
  const { result, busy, error, run } = usePanelAnswer('finance', listingId, (id) => Api.finance(id));
  // The hook stands to the left of `&&` so that it runs on every render. With `stored` first, a
  // home still waiting on the device would skip it, and the hook order would change once the home
  // is stored.
  const reachable = useReachable() && stored;
  // Stays undefined until there is a result, which keeps the panel's body empty. Figures and
  // commentary are tested apart further down, so an answer with commentary but no figures still
  // shows its text.
  const view = result === undefined ? undefined : financeView(result);
  return (
    <AnswerPanel
      kicker="FINANCE"
      title="What this actually costs"
      action={
        <PrimaryButton
          busy={busy}
          label={reachable ? 'Stick it to Me' : NEEDS_CONNECTION}
          disabled={!reachable}
          busyLabel="Running…"
          onPress={() => void run()}
          testID="finance-run"
        />
      }
      error={error}
      intro={result === undefined && error === undefined ? INTRO : undefined}
      testID="finance-panel"
    >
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
    </AnswerPanel>
  );
}

const styles = StyleSheet.create({
  // Bottom-aligned, so the labels of one row of figures line up beside the big figure.
  figures: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    columnGap: AppTheme.space.xl,
    rowGap: AppTheme.space.md,
  },
  stat: { minWidth: 72 },
  value: { color: AppTheme.ink, fontSize: AppTheme.fontSize.lead, fontWeight: '700' },
  bigValue: { color: AppTheme.ink, fontSize: 24, fontWeight: '800' },
  divider: { marginVertical: AppTheme.space.md },
  small: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small, lineHeight: 16, marginTop: 6 },
  commentary: { color: AppTheme.ink, fontSize: AppTheme.fontSize.bodyLarge, lineHeight: 22 },
});
