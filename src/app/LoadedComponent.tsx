import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

type Props = {
  /** Loads the component, typically from a chunk of its own (`import()`). */
  load: () => Promise<ComponentType>;
  /** Shown until it has loaded. */
  fallback: ReactNode;
};

/**
 * Renders a component that is loaded when first needed. Unlike React.lazy under Suspense, the
 * component appears as soon as it has loaded: React holds back a Suspense boundary's content for
 * up to 300 ms after its fallback was shown, which a signed-in member would see as a slower start.
 * A load that fails is thrown while rendering, as React.lazy would.
 */
export function LoadedComponent({ load, fallback }: Props) {
  const [state, setState] = useState<{ component: ComponentType } | { error: unknown } | null>(
    null,
  );
  useEffect(() => {
    let current = true;
    load().then(
      (component) => current && setState({ component }),
      (error: unknown) => current && setState({ error }),
    );
    return () => {
      current = false;
    };
  }, [load]);
  if (state === null) return <>{fallback}</>;
  if ('error' in state) throw state.error;
  const Component = state.component;
  return <Component />;
}
