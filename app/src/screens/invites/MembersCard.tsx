// The journey's members as its couple see them, each of the team and the circle with a way out.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api } from '../../services/api';
import type { Member } from '../../models/member';
import { AppTheme, hexColor } from '../../theme';
import { BusyButton } from '../../ui/BusyButton';
import { confirm } from '../../ui/dialogs';
import { ErrorRetry } from '../../ui/ErrorRetry';
import { errorText } from '../../ui/errorText';
import { Pill } from '../../ui/Pill';
import { describeRole } from '../../ui/roleBadges';
import { showSnack } from '../../ui/snackbar';
import { useListLoad } from '../../ui/useListLoad';
import { useMounted } from '../../ui/useMounted';

/**
 * A removal runs in a fixed order: ask, mark the row, send the request, read the list again, clear
 * the mark. The list drawn comes from the service's answer, so no row is taken out by hand.
 */
export function MembersCard(): React.JSX.Element {
  // Called as a function after a wait, because the card may have been left while a dialog or a
  // request was open.
  const isShown = useMounted();
  // The effect below depends on `load`, so the list is read on mount and again whenever that
  // function's identity changes.
  const { items, error, load } = useListLoad(() => Api.members());
  // Holds the id of the member being removed, or undefined when none is. The matching row shows
  // its busy label, while a value of any kind disables the button of every row, so a second
  // removal cannot start from another row.
  const [removing, setRemoving] = useState<string | undefined>(undefined);

  useEffect(() => {
    void load();
  }, [load]);

  const _remove = async (m: Member) => {
    const name = m.displayName;
    const sure = await confirm({
      title: `Remove ${name} from this journey?`,
      text: 'They lose access at once, on every device. What they wrote stays.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Remove',
      confirmColor: AppTheme.error,
    });
    // Only an explicit true goes on; any other answer counts as a refusal, and so does having left
    // the card meanwhile.
    if (sure !== true || !isShown()) return;
    const id = m.id;
    setRemoving(id);
    try {
      await Api.removeMember(id);
      if (isShown()) showSnack(`${name} was removed from this journey`);
      // Awaited inside the try, so the buttons stay disabled until this read has settled too.
      // After a failed removal the list is not read again.
      await load();
    } catch (e) {
      if (isShown()) showSnack(errorText(e));
    } finally {
      if (isShown()) setRemoving(undefined);
    }
  };

  return (
    <View style={[AppTheme.styles.card, styles.card]} testID="members">
      <Text style={AppTheme.text.sectionCaption}>IN THIS JOURNEY</Text>
      {error !== undefined ? <ErrorRetry error={error} onRetry={() => void load()} /> : null}
      {items.map((m) => {
        const { id, role, proTitle: title } = m;
        const { color, label } = describeRole(role);
        // The couple's rows get no button. A member Ann with the title Realtor who is also the
        // reader shows as "Ann · Realtor (you)"; an empty title adds no dot.
        return (
          <View key={id} style={styles.member} testID={`member-${id}`}>
            <View style={styles.who}>
              <Text style={styles.name}>
                {m.displayName}
                {title ? ` · ${title}` : ''}
                {m.you ? ' (you)' : ''}
              </Text>
              <Pill text={label.toUpperCase()} color={hexColor(color)} />
            </View>
            {role !== 'couple' ? (
              <BusyButton
                mode="text"
                compact
                textColor={AppTheme.error}
                busy={removing === id}
                disabled={removing !== undefined}
                label="Remove from this journey"
                busyLabel="Removing…"
                style={styles.remove}
                contentStyle={styles.removeContent}
                onPress={() => void _remove(m)}
                testID={`member-${id}-remove`}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: AppTheme.space.lg, gap: AppTheme.space.md },
  member: { gap: AppTheme.space.xs },
  who: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.sm, flexWrap: 'wrap' },
  name: { flexShrink: 1, color: AppTheme.ink, fontSize: AppTheme.fontSize.bodyLarge, fontWeight: '600' },
  // Under the name it belongs to, its label lined up with the name's first letter.
  remove: { alignSelf: 'flex-start', marginLeft: -AppTheme.space.sm, marginTop: -AppTheme.space.xs },
  removeContent: { minHeight: 44 },
});
