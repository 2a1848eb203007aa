import { createSimulatedNotifications } from './simulated';
import type { LocalNotifications } from './types';

export type * from './types';

/** The preview keeps the schedule as the phone would; the browser shows nothing by itself. */
export const localNotifications: LocalNotifications = createSimulatedNotifications();
