/*
 * Lets the member switch two reminders on or off and move the bedtime in 15-minute steps. Settings
 * are read on focus and read again after a change, so the card shows what was stored rather than
 * what was tapped. The bedtime is the member's own choice when there is one, otherwise the usual
 * bedtime worked out from recent nights. While the reminder follows the usual bedtime, an effect
 * sets it again when that time differs from the one it was scheduled from.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { nightsFromEntries } from '../../metrics';
import {
  BEDTIME_LEAD_MIN,
  reminderSettings,
  setBedtimeReminder,
  setMorningReminder,
} from '../../sync';
import type { ReminderOutcome, ReminderSettings } from '../../sync';
import { Button, Card, spacing, typography } from '../../ui';
import { useHubEntries } from '../shared/useHubEntries';
import { ToggleRow } from './ToggleRow';
import { USUAL_BEDTIME_NIGHTS, clockText, usualBedtimeMin } from './usualBedtime';

/** Where the bedtime starts when the record has no usual one yet. */
const FALLBACK_BEDTIME_MIN = 22 * 60 + 30;
/**
 * The accessibility labels of the two step buttons spell out 15 minutes, so they must change with
 * this value.
 */
const STEP_MIN = 15;
const DAY_MIN = 24 * 60;

export const REMINDER_TEXTS = {
  title: 'Reminders',
  bedtime: 'Bedtime reminder',
  morning: 'Morning: your night is in',
  morningCaption:
    'One note each morning once last night has synced. It says only that your night is in.',
  privacy: 'Reminders never show a health number, on the lock screen or anywhere else.',
  denied: 'Notifications are off for NUV. Turn them on in your phone’s settings to get reminders.',
  unavailable: 'Reminders aren’t available in this build of the app.',
  noBedtime: 'Set a bedtime first: NUV doesn’t know your usual one yet.',
} as const;

export function bedtimeCaption(bedtime: number, chosen: boolean): string {
  const source = chosen ? 'the bedtime you set' : 'your usual bedtime, from your recent nights';
  return `${BEDTIME_LEAD_MIN} minutes before ${clockText(bedtime)} — ${source}.`;
}

const problem = (outcome: ReminderOutcome): string | null =>
  outcome === 'denied'
    ? REMINDER_TEXTS.denied
    : outcome === 'unavailable'
      ? REMINDER_TEXTS.unavailable
      : outcome === 'noBedtime'
        ? REMINDER_TEXTS.noBedtime
        : null;

/** The settings card for the two optional reminders; both start off. */
export function RemindersCard() {
  const { entries } = useHubEntries(USUAL_BEDTIME_NIGHTS + 1);
  const usual = useMemo(() => usualBedtimeMin(nightsFromEntries(entries)), [entries]);
  const [settings, setSettings] = useState<ReminderSettings | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Returns its own cleanup, which lets it be handed straight to useFocusEffect; a read that lands
  // after the screen loses focus is dropped. A failed read keeps the settings already shown.
  const reload = useCallback(() => {
    let live = true;
    reminderSettings()
      .then((read) => {
        if (live) setSettings(read);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  useFocusEffect(reload);

  // A reminder that follows the usual bedtime moves with it as the record changes.
  const following = settings?.bedtimeOn === true && settings.bedtimeMin === null;
  // An unknown usual bedtime never counts as drift, so a reminder already set isn't touched while
  // the record is empty. Scheduled from 1350 (22:30) with a usual bedtime now at 1365 (22:45), it
  // has drifted.
  const drifted = following && usual !== null && usual !== settings?.scheduledFromMin;
  useEffect(() => {
    if (!drifted) return;
    let live = true;
    // The drift ends once the settings read back carry the usual bedtime as scheduledFromMin. The
    // effect depends on `drifted` and `usual` alone, so a failed attempt isn't repeated on each
    // render.
    setBedtimeReminder(true, usual)
      .then(() => reminderSettings())
      .then((read) => {
        if (live) setSettings(read);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [drifted, usual]);

  if (settings === null) return null;
  const chosen = settings.bedtimeMin;
  const bedtime = chosen ?? usual;

  const run = async (change: () => Promise<ReminderOutcome>) => {
    setBusy(true);
    setNote(null);
    try {
      setNote(problem(await change()));
    } catch {
      setNote(REMINDER_TEXTS.unavailable);
    }
    // Read even after a refusal or an error, so a switch falls back to its stored position; if
    // this read fails, the settings from the render that started the change stay. The controls
    // remain disabled until it ends.
    setSettings(await reminderSettings().catch(() => settings));
    setBusy(false);
  };
  const shift = (by: number) => {
    // Minutes since midnight, kept within 0 to 1439. JavaScript's % keeps the sign, so 00:05 minus
    // 15 gives -10, and adding a day before the second % makes that 1430, or 23:50.
    const next = ((((bedtime ?? FALLBACK_BEDTIME_MIN) + by) % DAY_MIN) + DAY_MIN) % DAY_MIN;
    // Stepping keeps the reminder's on or off state and passes the new time as a chosen bedtime;
    // the switch passes none.
    void run(() => setBedtimeReminder(settings.bedtimeOn, usual, next));
  };

  return (
    <Card title={REMINDER_TEXTS.title}>
      <ToggleRow
        label={REMINDER_TEXTS.bedtime}
        caption={
          bedtime !== null ? bedtimeCaption(bedtime, chosen !== null) : REMINDER_TEXTS.noBedtime
        }
        on={settings.bedtimeOn}
        disabled={busy}
        onChange={(on) => void run(() => setBedtimeReminder(on, usual))}
      />
      <View style={styles.steps}>
        <Button
          label="Earlier"
          accessibilityLabel="Bedtime 15 minutes earlier"
          variant="outlined"
          disabled={busy}
          onPress={() => shift(-STEP_MIN)}
          style={styles.step}
        />
        <Button
          label="Later"
          accessibilityLabel="Bedtime 15 minutes later"
          variant="outlined"
          disabled={busy}
          onPress={() => shift(STEP_MIN)}
          style={styles.step}
        />
      </View>
      <ToggleRow
        label={REMINDER_TEXTS.morning}
        caption={REMINDER_TEXTS.morningCaption}
        on={settings.morningOn}
        disabled={busy}
        onChange={(on) => void run(() => setMorningReminder(on))}
      />
      {note !== null ? (
        <Text style={typography.body} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {note}
        </Text>
      ) : null}
      <Text style={typography.caption}>{REMINDER_TEXTS.privacy}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  steps: { flexDirection: 'row', gap: spacing.sm },
  step: { flex: 1 },
});
