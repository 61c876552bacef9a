// The frame of a panel that asks the service for one answer about a home (the finance summary, the
// purchase-intent score): its heading and button, the failure line, the answer or an introduction;
// and the asking, which keeps the last answer on the device for when the service is out of reach.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Offline, type PanelAnswers } from '../../services/offline';
import { reachability } from '../../services/reachability';
import { AppTheme } from '../../theme';
import { FormError } from '../../ui/FormError';
import { useBusyAction } from '../../ui/useBusyAction';

type KeptPanel = keyof PanelAnswers;
type AnswerOf<P extends KeptPanel> = PanelAnswers[P];

/**
 * The panel's answer and its asking: `run` asks again; a failure leaves the earlier answer on show
 * under its message. Out of reach, the panel opens on the last answer it showed for this home.
 */
export function usePanelAnswer<P extends KeptPanel>(
  panel: P,
  listingId: string,
  ask: (listingId: string) => Promise<AnswerOf<P>>,
): { result: AnswerOf<P> | undefined; busy: boolean; error: string | undefined; run: () => void } {
  const [result, setResult] = useState<AnswerOf<P> | undefined>(undefined);
  const { busy, error, run } = useBusyAction();

  useEffect(() => {
    if (reachability.reachable) return;
    let shown = true;
    void Offline.lastAnswer(panel, listingId).then((kept) => {
      if (shown && kept) setResult((r) => r ?? kept);
    });
    return () => {
      shown = false;
    };
  }, [panel, listingId]);

  return {
    result,
    busy,
    error,
    run: () => run(() => Offline.answer(panel, listingId, () => ask(listingId)), setResult),
  };
}

export interface AnswerPanelProps {
  kicker: string;
  title: string;
  /** The button that asks. */
  action: React.ReactNode;
  error: string | undefined;
  /** Shown until there is an answer or a failure. */
  intro?: string;
  testID: string;
  children?: React.ReactNode;
}

export function AnswerPanel({
  kicker,
  title,
  action,
  error,
  intro,
  testID,
  children,
}: AnswerPanelProps): React.JSX.Element {
  return (
    <View style={[AppTheme.styles.card, styles.card]} testID={testID}>
      <View>
        <Text style={styles.kicker}>{kicker}</Text>
        <View style={styles.header}>
          <Text style={styles.title}>{title}</Text>
          {action}
        </View>
      </View>
      <FormError error={error} />
      {children}
      {intro !== undefined && <Text style={styles.intro}>{intro}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: AppTheme.space.lg, gap: AppTheme.space.md },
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
  intro: { color: AppTheme.muted, fontSize: AppTheme.fontSize.bodyLarge, lineHeight: 20 },
});
