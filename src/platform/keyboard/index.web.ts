/*
 * Builds the key handler that makes Space press a control in the browser, leaving other keys
 * untouched.
 */
import type { SpaceKeyProps } from './types';

export type { SpaceKeyProps } from './types';

type KeyEvent = { key?: string; preventDefault?: () => void };

export const spaceKeyProps: SpaceKeyProps = (onPress) => ({
  onKeyDown: (event: KeyEvent) => {
    // Older browsers report "Spacebar".
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    // Space would otherwise scroll the page.
    event.preventDefault?.();
    onPress();
  },
});
