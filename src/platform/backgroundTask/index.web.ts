import { createSimulatedBackgroundTasks } from './simulated';
import type { BackgroundTasks } from './types';

export type * from './types';

/**
 * The browser has no background scheduler: the preview keeps registrations as the phone would
 * and never runs them by itself.
 */
export const backgroundTasks: BackgroundTasks = createSimulatedBackgroundTasks();
