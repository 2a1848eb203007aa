/*
 * Gathers the settings cards and runs the flows behind them: health access, sign-out and deletion.
 * Platform and server work goes through screenServices(), while the member, sync state and shown
 * numbers live in the store. Deletion runs from askToDelete to deleteEverything to report, and
 * report can offer retryRemote, which ends in report again. Sign-out and deletion both clear the
 * stored day plan and conversations and then raise the auth version, the signal for the gate to
 * look again. Refs hold the locks and the mounted flag, since these flows outlast a render.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNuvStore } from '../../state';
import { ExportMyDataRow } from './ExportMyDataRow';
import { HealthConnectAvailabilityNote } from '../shared/HealthConnectAvailabilityNote';
import { Button, Card, colors, spacing, typography } from '../../ui';
import { showAlert } from '../../platform/alert';
import { BackgroundSyncRow } from './BackgroundSyncRow';
import { RemindersCard } from './RemindersCard';
import { DevicesLinkRow } from './DevicesLinkRow';
import { asDeletionOutcome } from './deletionOutcome';
import type { DeletionOutcome } from './deletionOutcome';
import { screenServices } from '../shared/screenServices';
import { settingsSyncText } from './settingsText';
import { PartialGrantNote } from '../shared/PartialGrantNote';
import { clearTodayPlan } from '../shared/todayPlan';
import { clearConversations } from '../shared/agentConversations';
import { askForHealthAccess, grantLevel, partialGrantTitle } from '../shared/healthGrant';
import type { HealthGrant } from '../shared/healthGrant';

export const SETTINGS_TEXTS = {
  deleteQuestion:
    "This asks NUV's servers to delete everything held about you and clears this device. This can't be undone.",
  deleted: 'Your data deletion request completed.',
  deletionUnavailable: "The deletion service isn't available yet.",
  remoteTitle: "Not yet deleted from NUV's servers",
  remoteText:
    "Your data is gone from this phone, but not yet from NUV's servers — they couldn't delete it just now.",
  remotePending: "Your data is gone from this phone but not yet from NUV's servers.",
} as const;

/**
 * An Error with an empty message and a thrown value that isn't an Error both give '', so callers
 * can use || to fall back to their own text.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : '';

/** Reconnect health access, the sync state, sign-out and deleting everything NUV holds. */
export function SettingsScreen() {
  const member = useNuvStore((s) => s.member);
  const sync = useNuvStore((s) => s.sync);
  const [connecting, setConnecting] = useState(false);
  // Each request asks the availability note to look again: the member may have installed or
  // updated Health Connect from its store page meanwhile.
  const [attempts, setAttempts] = useState(0);
  const [deleting, setDeleting] = useState(false);
  const [retrying, setRetrying] = useState(false);
  // True while the servers still owe a deletion; it draws the notice in the Privacy card.
  const [remotePending, setRemotePending] = useState(false);
  const [email, setEmail] = useState<string | null>(null);
  // What the grant lets NUV read, as the health source last said; null while it has not said.
  const [grant, setGrant] = useState<HealthGrant | null>(null);
  // Set before the first await, so a second tap before the next render is ignored.
  const asking = useRef(false);
  // One lock for both the deletion and its retry, so the two never run at the same time.
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React can run the cleanup and the effect again on the
    // same component, as StrictMode does in development.
    mounted.current = true;
    // A failed lookup leaves the email null, and the Account card then reads 'Signed in on this
    // phone.'
    screenServices()
      .signedInEmail()
      .then(
        (found) => mounted.current && setEmail(found),
        () => undefined,
      );
    return () => {
      mounted.current = false;
    };
  }, []);

  // The member may have changed the grant in the system settings meanwhile.
  useFocusEffect(
    useCallback(() => {
      // The reader is optional. Without it `grant` stays null until a request returns one, and the
      // card goes by the profile's healthAccessGranted flag.
      const read = screenServices().readHealthGrant;
      if (!read) return;
      read().then(
        (found) => mounted.current && setGrant(found),
        () => undefined,
      );
    }, []),
  );

  useFocusEffect(
    useCallback(() => {
      const pending = screenServices().hasPendingRemoteDeletion;
      if (!pending) return;
      // Only a literal true shows the notice; a failed check leaves it as it was.
      pending().then(
        (owed) => mounted.current && setRemotePending(owed === true),
        () => undefined,
      );
    }, []),
  );

  const connect = async () => {
    if (asking.current) return;
    asking.current = true;
    setConnecting(true);
    // A failed request is expected to come back as a level rather than a rejection, since the lock
    // is released only on the next line.
    const asked = await askForHealthAccess(screenServices());
    asking.current = false;
    // The member may have left the screen while being asked; local state is skipped then, but the
    // store update and the alert below still happen.
    if (mounted.current) {
      setConnecting(false);
      setAttempts((n) => n + 1);
      if (asked.grant !== null) setGrant(asked.grant);
    }
    // A partial grant counts as connected in the profile, but its alert needs the grant for the
    // title, so 'some' without one ends as 'Not connected'.
    if (asked.level === 'all') {
      useNuvStore.getState().setMemberContext({ healthAccessGranted: true });
      showAlert('Connected', 'NUV can now read your watch data.');
    } else if (asked.level === 'some' && asked.grant !== null) {
      useNuvStore.getState().setMemberContext({ healthAccessGranted: true });
      showAlert(
        partialGrantTitle(asked.grant),
        'NUV reads what you granted. The kinds it can’t see are listed under Watch connection, with a way to grant them.',
      );
    } else {
      showAlert(
        'Not connected',
        "NUV couldn't get access. Check your system settings and try again.",
      );
    }
  };

  const signOut = async () => {
    // Errors are swallowed here, so a backend that can't be reached doesn't stop the local
    // clearing that follows.
    await screenServices()
      .signOut()
      .catch(() => undefined);
    await clearTodayPlan().catch(() => undefined);
    await clearConversations().catch(() => undefined);
    // The next member to sign in on this phone must not see this one's numbers meanwhile.
    const store = useNuvStore.getState();
    store.setMetrics([]);
    store.setSleep([]);
    store.setWorkouts([]);
    store.setVector(null);
    // Raised last, so whatever reacts to the new version finds the numbers already gone. The
    // profile in the store is left alone, unlike in deleteEverything.
    store.bumpAuthVersion();
  };

  /** Tells the member what the deletion achieved; a deletion the servers still owe is never "Deleted". */
  const report = (outcome: DeletionOutcome) => {
    // Both 'deleted' and 'skipped' (no servers to ask) count as done; 'failed' is the one outcome
    // still owed.
    if (outcome.remote !== 'failed') {
      if (mounted.current) setRemotePending(false);
      showAlert('Deleted', SETTINGS_TEXTS.deleted);
      return;
    }
    if (mounted.current) setRemotePending(true);
    // The outcome's message is the request layer's wording, for logs rather than for members.
    const text = SETTINGS_TEXTS.remoteText;
    // Without a retry service the alert has no second try to offer, and the pending notice in the
    // Privacy card stays as the reminder.
    if (!screenServices().retryRemoteDeletion) {
      showAlert(SETTINGS_TEXTS.remoteTitle, text);
      return;
    }
    showAlert(SETTINGS_TEXTS.remoteTitle, `${text} Try again now?`, [
      { text: 'Not now', style: 'cancel' },
      { text: 'Try again', onPress: () => void retryRemote() },
    ]);
  };

  const retryRemote = async () => {
    const retry = screenServices().retryRemoteDeletion;
    if (!retry || busy.current) return;
    busy.current = true;
    if (mounted.current) setRetrying(true);
    let outcome: DeletionOutcome;
    try {
      outcome = asDeletionOutcome(await retry());
    } catch (error) {
      // A throw becomes a failed outcome, so report() handles it like a refusal by the servers.
      outcome = { remote: 'failed', message: messageOf(error) || undefined };
    }
    // Released before report(), whose alert can start the next retry; a lock still held would
    // ignore that tap.
    busy.current = false;
    if (mounted.current) setRetrying(false);
    report(outcome);
  };

  const deleteEverything = async () => {
    if (busy.current) return;
    busy.current = true;
    setDeleting(true);
    // Stays null when the deletion itself threw, and then none of the clearing below runs.
    let outcome: DeletionOutcome | null = null;
    try {
      outcome = asDeletionOutcome(await screenServices().deleteMyData());
    } catch (error) {
      showAlert("Couldn't delete", messageOf(error) || SETTINGS_TEXTS.deletionUnavailable);
    }
    busy.current = false;
    if (mounted.current) setDeleting(false);
    if (outcome === null) return;
    // The phone's side is done either way, so the profile goes with it, and the session with
    // that: the gate looks again and shows sign-in, not a new member's consent screen.
    await clearTodayPlan().catch(() => undefined);
    await clearConversations().catch(() => undefined);
    const store = useNuvStore.getState();
    // The store is reset before the version is raised, so the gate finds no member left when it
    // looks again.
    store.resetAll();
    store.bumpAuthVersion();
    // By now the gate may have taken this screen away, so report() guards its state updates but
    // shows its alert regardless.
    report(outcome);
  };

  const askToDelete = () =>
    showAlert('Delete my data?', SETTINGS_TEXTS.deleteQuestion, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete everything', style: 'destructive', onPress: () => void deleteEverything() },
    ]);

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.page}>
      {/* The stack header carries the title "Settings"; saying it again here would read twice. */}
      <Card title="Watch connection">
        {grant !== null && grantLevel(grant) === 'some' ? (
          <PartialGrantNote grant={grant} asking={connecting} onGrantRest={() => void connect()} />
        ) : (
            grant === null ? member?.healthAccessGranted === true : grantLevel(grant) === 'all'
          ) ? (
          <Text style={typography.body}>Your watch is connected.</Text>
        ) : (
          <>
            <Text style={typography.body}>Not connected. NUV reads from Health Connect.</Text>
            <Button
              label={connecting ? 'Asking…' : 'Connect watch'}
              accessibilityLabel="Connect watch"
              busy={connecting}
              onPress={() => void connect()}
            />
            <HealthConnectAvailabilityNote checkKey={attempts} />
          </>
        )}
      </Card>
      <Card title="Sync">
        <Text style={typography.body}>{settingsSyncText(sync)}</Text>
      </Card>
      <BackgroundSyncRow />
      <RemindersCard />
      <DevicesLinkRow />
      <Card title="Account">
        <Text style={typography.body}>
          {email !== null
            ? `Signed in as ${email}. This phone stays signed in — open NUV and you're in.`
            : 'Signed in on this phone.'}
        </Text>
        <Button label="Sign out" variant="outlined" onPress={() => void signOut()} />
      </Card>
      <ExportMyDataRow />
      <Card title="Privacy">
        <Text style={typography.body}>
          Your data is never sold. Delete everything NUV holds about you at any time.
        </Text>
        {remotePending ? (
          <View style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text style={[typography.body, styles.warning]}>{SETTINGS_TEXTS.remotePending}</Text>
            {screenServices().retryRemoteDeletion ? (
              <Button
                label={retrying ? 'Trying again…' : "Delete from NUV's servers again"}
                accessibilityLabel="Try deleting from NUV's servers again"
                variant="outlined"
                busy={retrying}
                onPress={() => void retryRemote()}
              />
            ) : null}
          </View>
        ) : null}
        <Button
          label={deleting ? 'Deleting…' : 'Delete my data'}
          accessibilityLabel="Delete my data"
          variant="danger"
          busy={deleting}
          onPress={askToDelete}
        />
      </Card>
      <Text style={[typography.caption, styles.footnote]}>
        NUV is a wellness app. Nothing here is medical advice, and NUV never publishes a bio-age.
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  notice: { gap: spacing.sm },
  warning: { color: colors.warning },
  footnote: { textAlign: 'center' },
});
