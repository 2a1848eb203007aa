import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { SignInScreen } from '../screens/sign-in/SignInScreen';
import {
  endSession,
  ensureFreshSession,
  getAuthSession,
  handoffTokenFromUrl,
  redeemHandoffToken,
  reportSessionCheck,
  setDeviceLabel,
} from '../backend';
import { showAlert as platformAlert } from '../platform/alert';
import type { ShowAlert } from '../platform/alert';
import { expoLinkSource, showSignedOutAddress } from '../platform/links';
import type { LinkSource } from '../platform/links';
import { useNuvStore } from '../state';

export const APP_DEVICE_LABEL = 'NUV app · Android';

export const HANDOFF_FAILED_NOTICE =
  'That app link is no longer valid — sign in with your email code instead. The code expires in 15 minutes and works once.';

export const SWITCH_ACCOUNT_TITLE = 'Switch accounts?';
export const SWITCH_ACCOUNT_BUTTON = 'Switch account';

export function switchAccountMessage(email: string): string {
  return `This phone is signed in to NUV as ${email}. The app link you opened signs in with the account it was made for, and signs ${email} out of this phone.`;
}

let linkSource: LinkSource = expoLinkSource;
let showAlert: ShowAlert = platformAlert;

/** Where the gate hears of links that open the app; null restores the platform's own. */
export function __setLinkSource(source: LinkSource | null): void {
  linkSource = source ?? expoLinkSource;
}

/** The system alert the gate asks with before switching accounts; null restores the platform's. */
export function __setShowAlert(show: ShowAlert | null): void {
  showAlert = show ?? platformAlert;
}

/** Asks the signed-in member whether a hand-off link may replace their session. */
function confirmSwitch(email: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(SWITCH_ACCOUNT_TITLE, switchAccountMessage(email), [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: SWITCH_ACCOUNT_BUTTON, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

type HandoffOutcome = 'kept' | 'signedIn' | 'failed' | 'failedSignedIn';

export const HANDOFF_FAILED_TITLE = 'That app link is no longer valid';

export function stillSignedInMessage(email: string): string {
  return `Nothing changed — this phone is still signed in as ${email}.`;
}

/**
 * Redeems a hand-off token. A link never replaces a session silently: a signed-in member is asked
 * first, naming the account. Once the new session is stored, the old one is signed out at the
 * backend, so nothing more lands in the old account from this phone; a refused link leaves the
 * old session as it was.
 */
async function redeemHandoff(token: string): Promise<HandoffOutcome> {
  const current = await getAuthSession().catch(() => null);
  if (current !== null && !(await confirmSwitch(current.memberId))) return 'kept';
  try {
    await redeemHandoffToken(token);
  } catch {
    if (current === null) return 'failed';
    showAlert(HANDOFF_FAILED_TITLE, stillSignedInMessage(current.memberId));
    return 'failedSignedIn';
  }
  if (current !== null) await endSession(current.accessToken);
  return 'signedIn';
}

type GateState = { checked: boolean; signedIn: boolean };

export type SessionGateProps = {
  /** The signed-in app. */
  children: ReactNode;
  /** Shown until the store is hydrated and the first session check has finished. */
  loading: ReactNode;
};

/**
 * Chooses between the signed-in app and the sign-in screen. The session is re-checked on every
 * `authVersion` change; until a re-check finishes the previous decision stays on screen.
 */
export function SessionGate({ children, loading }: SessionGateProps) {
  const hydrated = useNuvStore((s) => s.hydrated);
  const authVersion = useNuvStore((s) => s.authVersion);
  const [gate, setGate] = useState<GateState>({ checked: false, signedIn: false });
  const [notice, setNotice] = useState<string | null>(null);
  // Not state: a token is redeemed at most once for the life of the root, re-renders aside.
  const lastHandoffToken = useRef<string | null>(null);

  useEffect(() => {
    setDeviceLabel(APP_DEVICE_LABEL);
  }, []);

  useEffect(() => {
    // A check superseded by a newer one, or outliving the root, must not decide anything.
    let current = true;
    ensureFreshSession()
      .catch(() => false)
      .then((signedIn) => {
        if (!current) return;
        setGate({ checked: true, signedIn });
        reportSessionCheck(signedIn);
      });
    return () => {
      current = false;
    };
  }, [authVersion]);

  useEffect(() => {
    let alive = true;
    const take = (url: string | null) => {
      const token = handoffTokenFromUrl(url);
      if (token === null || token === lastHandoffToken.current) return;
      lastHandoffToken.current = token;
      void redeemHandoff(token).then((outcome) => {
        if (!alive) return;
        if (outcome === 'failed') setNotice(HANDOFF_FAILED_NOTICE);
        if (outcome !== 'signedIn') return;
        setNotice(null);
        useNuvStore.getState().bumpAuthVersion();
      });
    };
    linkSource.getInitialUrl().then(take, () => undefined);
    const unsubscribe = linkSource.subscribe(take);
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  const signedOut = hydrated && gate.checked && !gate.signedIn;
  useEffect(() => {
    if (signedOut) showSignedOutAddress();
  }, [signedOut]);

  if (!hydrated || !gate.checked) return <>{loading}</>;
  if (gate.signedIn) return <>{children}</>;
  return (
    <SignInScreen onSignedIn={useNuvStore.getState().bumpAuthVersion} initialNotice={notice} />
  );
}
