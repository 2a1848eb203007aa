import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import {
  SignInScreen,
  ensureFreshSession,
  handoffTokenFromUrl,
  redeemHandoffToken,
  reportSessionCheck,
  setDeviceLabel,
} from '../backend';
import { expoLinkSource } from '../platform/links';
import type { LinkSource } from '../platform/links';
import { useNuvStore } from './store';

export const APP_DEVICE_LABEL = 'NUV app · Android';

export const HANDOFF_FAILED_NOTICE =
  'That app link is no longer valid — sign in with your email code instead. The code expires in 15 minutes and works once.';

let linkSource: LinkSource = expoLinkSource;

/** Where the gate hears of links that open the app; null restores the platform's own. */
export function __setLinkSource(source: LinkSource | null): void {
  linkSource = source ?? expoLinkSource;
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
      redeemHandoffToken(token).then(
        () => {
          if (!alive) return;
          setNotice(null);
          useNuvStore.getState().bumpAuthVersion();
        },
        () => {
          if (alive) setNotice(HANDOFF_FAILED_NOTICE);
        },
      );
    };
    linkSource.getInitialUrl().then(take, () => undefined);
    const unsubscribe = linkSource.subscribe(take);
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  if (!hydrated || !gate.checked) return <>{loading}</>;
  if (gate.signedIn) return <>{children}</>;
  return (
    <SignInScreen onSignedIn={useNuvStore.getState().bumpAuthVersion} initialNotice={notice} />
  );
}
