// Above the home list: which journey this is and how many homes it holds, and the list's order and filters.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { STATUSES, statusLabel } from '../../models/status';
import { AppTheme } from '../../theme';
import { DropDownMenu } from '../../ui/DropDownMenu';
import { homeCountText, SORTS, type HomeView } from './homeView';
import { AppIcon } from '../../ui/AppIcon';

/**
 * The bar keeps no copy of the view. It draws what `view` says and reports changes through
 * `onView`, so a choice shows only after the parent passes the new view back in.
 */
interface Props {
  /**
   * Undefined and the empty string are treated alike: the name and the dot after it are both left
   * out.
   */
  journeyName: string | undefined;
  /**
   * Homes left after the filters, against `total` before them: 2 of 3 reads "2 of 3 homes", while
   * 3 of 3 reads just "3 homes".
   */
  shown: number;
  total: number;
  /** Homes added on the device that the service does not have yet. */
  waiting?: number;
  view: HomeView;
  /**
   * Gets a whole view, copied from the current one with a single field changed, so turning on
   * "Hide passed" keeps the sort already chosen.
   */
  onView: (view: HomeView) => void;
  /** The order and filters are offered once there are homes to order. */
  controls: boolean;
}

/**
 * A button that opens a menu and reports the option tapped. Only whether the menu is open is held
 * here; the chosen value belongs to the caller. `T` admits undefined so that "no filter" can be an
 * ordinary option.
 */
function Choice<T extends string | undefined>({
  name,
  icon,
  value,
  options,
  onChoose,
  testID,
}: {
  name: string;
  icon: 'sort' | 'filter-variant';
  value: T;
  /**
   * `short` is what the button shows when the menu's label is too long for it; without it the
   * button shows `label`.
   */
  options: readonly { value: T; label: string; short?: string }[];
  onChoose: (value: T) => void;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  // Matched by strict equality, so an option whose value is undefined is found like any other.
  const chosen = options.find((o) => o.value === value);
  // A value that no option carries is shown as its own text, so the button is not left blank.
  const label = chosen?.label ?? String(value);
  const shown = chosen?.short ?? label;
  return (
    <DropDownMenu
      label={name}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          // The words shown come first in the name, as seen; the menu's longer words follow them.
          accessibilityLabel={shown === label ? `${name}: ${label}` : `${name}: ${shown} (${label})`}
          style={[styles.control, open && styles.controlOpen]}
          testID={testID}
        >
          <AppIcon name={icon} size={18} color={AppTheme.muted} />
          <Text style={styles.controlText} numberOfLines={1}>
            {shown}
          </Text>
          <AppIcon name={open ? 'menu-up' : 'menu-down'} size={20} color={AppTheme.muted} />
        </Pressable>
      }
    >
      {options.map((o) => (
        <DropDownMenu.Item
          key={o.label}
          title={o.label}
          trailingIcon={o.value === value ? 'check' : undefined}
          testID={`${testID}-${o.value ?? 'all'}`}
          onPress={() => {
            // The menu closes whichever option is tapped, including the one already ticked, which
            // is reported again as well.
            setOpen(false);
            onChoose(o.value);
          }}
        />
      ))}
    </DropDownMenu>
  );
}

const SORT_OPTIONS = SORTS.map((s) => ({ value: s.key, label: s.label, short: s.short }));
/**
 * "All statuses" stands for undefined, the value of a view without a status filter; its item's
 * test id therefore ends in `all`. The cast widens each status to the type the list shares with
 * that first entry.
 */
const STATUS_OPTIONS: readonly { value: string | undefined; label: string }[] = [
  { value: undefined, label: 'All statuses' },
  ...STATUSES.map((s) => ({ value: s.value as string | undefined, label: s.label })),
];

/**
 * Draws the heading and, if `controls` is set, the three controls. A status that `STATUSES` does
 * not hold gets an extra option at the end of its menu, so the button can name it and the menu can
 * tick it; once another status is chosen that option is gone.
 */
export function HomeListBar({
  journeyName,
  shown,
  total,
  waiting = 0,
  view,
  onView,
  controls,
}: Props): React.JSX.Element {
  // Decides both the name and the separator before the count, so the line cannot begin with a
  // stray dot.
  const named = journeyName !== undefined && journeyName !== '';
  return (
    <View style={styles.bar} testID="home-bar">
      {/* A long journey name gives way; the count is never cut. */}
      <View style={styles.journeyRow} testID="home-journey">
        {named && (
          <Text style={[styles.journey, styles.journeyName]} numberOfLines={1}>
            {journeyName}
          </Text>
        )}
        <Text style={[styles.journey, styles.count]} numberOfLines={1}>
          {/* A space that stays where a line's edge would drop an ordinary one. */}
          {named ? '\u00a0· ' : ''}
          {homeCountText(shown, total, waiting)}
        </Text>
      </View>
      {controls && (
        <View style={styles.controls}>
          <Choice
            name="Sort"
            icon="sort"
            value={view.sort}
            options={SORT_OPTIONS}
            onChoose={(sort) => onView({ ...view, sort })}
            testID="home-sort"
          />
          <Choice
            name="Status"
            icon="filter-variant"
            value={view.status}
            options={
              view.status === undefined || STATUSES.some((s) => s.value === view.status)
                ? STATUS_OPTIONS
                : [...STATUS_OPTIONS, { value: view.status, label: statusLabel(view.status) }]
            }
            onChoose={(status) => onView({ ...view, status })}
            testID="home-status"
          />
          <Pressable
            onPress={() => onView({ ...view, hidePassed: !view.hidePassed })}
            accessibilityRole="switch"
            accessibilityState={{ checked: view.hidePassed }}
            aria-checked={view.hidePassed}
            accessibilityLabel="Hide passed"
            style={[styles.control, view.hidePassed && styles.controlOn]}
            testID="home-hide-passed"
          >
            <AppIcon
              name={view.hidePassed ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={18}
              color={view.hidePassed ? AppTheme.violet : AppTheme.muted}
            />
            <Text style={styles.controlText}>Hide passed</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * `journeyName` and `count` are laid over `journey`, and `controlOpen` and `controlOn` over
 * `control`, so each holds only what differs. The controls wrap onto further rows on a narrow
 * screen, and a long value inside one is cut to its single line because `controlText` may shrink.
 */
const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: AppTheme.space.lg,
    paddingTop: AppTheme.space.md,
    gap: AppTheme.space.sm,
    width: '100%',
    maxWidth: 672,
    alignSelf: 'center',
  },
  journeyRow: { flexDirection: 'row', alignItems: 'baseline' },
  journey: { color: AppTheme.muted, fontSize: AppTheme.fontSize.body },
  journeyName: { color: AppTheme.ink, fontWeight: '800', flexShrink: 1 },
  count: { flexShrink: 0 },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: AppTheme.space.sm },
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 10,
    borderRadius: AppTheme.radius.md,
    borderWidth: 1,
    borderColor: AppTheme.line,
    backgroundColor: AppTheme.white,
  },
  controlOpen: { borderColor: AppTheme.violet },
  controlOn: { borderColor: AppTheme.violet },
  controlText: { color: AppTheme.ink, fontSize: AppTheme.fontSize.body, flexShrink: 1 },
  menu: { backgroundColor: AppTheme.sand },
});
