import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';

// Screens take the navigator's props; each one declares its own, so none is named here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProps = any;

export type LazyScreen = ComponentType<AnyProps> & {
  /** Starts loading the screen's code without showing it. */
  preload(): Promise<unknown>;
};

/**
 * A route's screen whose code is loaded the first time the route is shown: on the web each such
 * route is a chunk of its own (an `import()`), so a member's first load carries Today and the
 * navigator only. On the phone the bundle holds every screen already and the load answers at once.
 * Once loaded, the screen shows at once on every later visit. Like React.lazy, a load that failed
 * is thrown while rendering, but without Suspense's hold-back of the content after a fallback.
 */
export function lazyScreen(load: () => Promise<ComponentType<AnyProps>>): LazyScreen {
  let loaded: ComponentType<AnyProps> | null = null;
  let pending: Promise<ComponentType<AnyProps>> | null = null;
  const start = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Tried again on the next visit to the route.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: AnyProps) {
    const [state, setState] = useState<{ component: ComponentType<AnyProps> } | { error: unknown }>(
      () => (loaded ? { component: loaded } : { error: null }),
    );
    const ready = 'component' in state;
    useEffect(() => {
      if (ready) return;
      let current = true;
      start().then(
        (component) => current && setState({ component }),
        (error: unknown) => current && setState({ error }),
      );
      return () => {
        current = false;
      };
    }, [ready]);
    if ('component' in state) {
      const Loaded = state.component;
      return <Loaded {...props} />;
    }
    if (state.error !== null) throw state.error;
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.teal} accessibilityLabel="Loading" />
      </View>
    );
  }
  return Object.assign(Screen, { preload: start });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
