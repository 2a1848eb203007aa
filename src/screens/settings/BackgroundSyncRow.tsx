/*
 * Shows whether health reads in the background are allowed and lets the member ask for them. Two
 * optional screen services drive it: a check that runs on focus and moves the state to on or off,
 * and a request behind the button that ends in on or refused. A call that fails counts as not
 * granted in both. Without the request service the card renders nothing.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import { Button, Card, typography } from '../../ui';
import { screenServices } from '../shared/screenServices';

export const BACKGROUND_SYNC_TEXTS = {
  title: 'Background sync',
  text: 'NUV can bring in last night’s data while the app is closed — about every six hours, when your phone allows, so it’s already there when you open NUV.',
  why: 'Health Connect asks about this on its own: it lets NUV read the same data it already reads, while you aren’t using the app. Nothing more is read.',
  on: 'On — Health Connect lets NUV read while the app is closed.',
  button: 'Allow background reads',
  refused:
    'Health Connect didn’t allow background reads. NUV still syncs each time you open the app.',
} as const;

type State = 'unknown' | 'on' | 'off' | 'asking' | 'refused';

/** The settings card that asks Health Connect for reads while the app is closed. */
export function BackgroundSyncRow() {
  const [state, setState] = useState<State>('unknown');
  const services = screenServices();

  useFocusEffect(
    useCallback(() => {
      // Cleared when the screen loses focus or unmounts, so a slow check can't write state
      // afterwards.
      let focused = true;
      const has = screenServices().hasBackgroundHealthAccess;
      if (has === undefined) return undefined;
      has()
        .catch(() => false)
        .then((granted) => {
          // A request in progress wins over a check that lands meanwhile, so the button stays busy
          // until ask() settles. On a later focus, a check that still finds no access turns
          // 'refused' back into 'off', which removes the refusal text.
          if (focused) setState((now) => (now === 'asking' ? now : granted ? 'on' : 'off'));
        });
      return () => {
        focused = false;
      };
    }, []),
  );

  const request = services.requestBackgroundHealthAccess;
  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (request === undefined) return null;
  const ask = async () => {
    setState('asking');
    const granted = await request().catch(() => false);
    setState(granted ? 'on' : 'refused');
  };

  return (
    <Card title={BACKGROUND_SYNC_TEXTS.title}>
      <Text style={typography.body}>{BACKGROUND_SYNC_TEXTS.text}</Text>
      {state === 'on' ? (
        <Text style={typography.body} accessibilityLiveRegion="polite">
          {BACKGROUND_SYNC_TEXTS.on}
        </Text>
      ) : (
        <>
          <Text style={typography.bodyMuted}>{BACKGROUND_SYNC_TEXTS.why}</Text>
          <Button
            label={state === 'asking' ? 'Asking…' : BACKGROUND_SYNC_TEXTS.button}
            accessibilityLabel={BACKGROUND_SYNC_TEXTS.button}
            variant="outlined"
            busy={state === 'asking'}
            onPress={() => void ask()}
          />
          {state === 'refused' ? (
            <Text style={typography.body} accessibilityRole="alert">
              {BACKGROUND_SYNC_TEXTS.refused}
            </Text>
          ) : null}
        </>
      )}
    </Card>
  );
}
