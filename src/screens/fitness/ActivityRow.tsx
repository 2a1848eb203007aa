/*
 * Shows one activity as a row: its name and start day on the left, its figures on the right.
 * ActivityRow gets the day from startDay and the figures from activityFigures, which leaves out
 * whatever was not measured. A guided session shows its own title, if it has one, and a provenance
 * line.
 */
import { StyleSheet, Text, View } from 'react-native';

import { activityTypeLabel, fmtDurationMin, isNum, parseIso } from '../../metrics';
import { colors, spacing, typography } from '../../ui';
import type { HubActivity } from '../../metrics';
import { GUIDED_SESSION_PROVENANCE } from '../../sync';

const METRES_PER_MILE = 1609.34;

// Built once: a formatter costs tens of microseconds to make.
let dayFormat: Intl.DateTimeFormat | null = null;

function startDay(startIso: string): string {
  const at = parseIso(startIso);
  if (at === null) return '—';
  // The undefined locale means the device's own. The formatter is made on first use and then
  // shared by the rows.
  dayFormat ??= new Intl.DateTimeFormat(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  });
  return dayFormat.format(at);
}

/** Duration, distance, energy and heart rate of a synced session, joined by "  ·  ". */
export function activityFigures(activity: HubActivity): string {
  const guided = activity.guided;
  // A guided session can be shorter than a minute; a measured one is never shown as "0m" either.
  const parts = [activity.durationMin < 0.5 ? '<1m' : fmtDurationMin(activity.durationMin)];
  if (guided !== undefined) parts.push(`${guided.stepsDone} of ${guided.stepsTotal} steps`);
  // A distance of zero is left out like a missing one. 5000 m gives 5000 / 1609.34, shown as "3.11
  // mi".
  if (isNum(activity.distanceM) && activity.distanceM > 0) {
    parts.push(`${(activity.distanceM / METRES_PER_MILE).toFixed(2)} mi`);
  }
  // Unlike distance, a zero is still shown here, as "0 kcal".
  if (isNum(activity.kcal)) parts.push(`${Math.round(activity.kcal)} kcal`);
  // The maximum is only an addition to the average, so a session with hrMax but no hrAvg shows no
  // heart rate.
  if (isNum(activity.hrAvg)) {
    const max = isNum(activity.hrMax) ? ` · max ${Math.round(activity.hrMax)}` : '';
    parts.push(`HR avg ${Math.round(activity.hrAvg)}${max}`);
  }
  return parts.join('  ·  ');
}

export function ActivityRow({ activity }: { activity: HubActivity }) {
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <Text style={typography.subheading}>
          {activity.guided?.title ?? activityTypeLabel(activity.type)}
        </Text>
        <Text style={typography.label}>{startDay(activity.startIso)}</Text>
        {activity.guided !== undefined ? (
          <Text style={typography.caption}>{GUIDED_SESSION_PROVENANCE}</Text>
        ) : null}
      </View>
      <Text style={[typography.label, styles.right]}>{activityFigures(activity)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  left: { flex: 1, gap: 2 },
  right: { flexShrink: 1, textAlign: 'right', color: colors.text },
});
