import type { SpaceKeyProps } from './types';

export type { SpaceKeyProps } from './types';

/** A phone has no Space key on its controls; the screen reader's activation reaches onPress. */
export const spaceKeyProps: SpaceKeyProps = () => ({});
