// The Sleep tab and the routes it opens: one chunk, so what they share is loaded with them.
export { SleepScreen } from '../../../screens/sleep/SleepScreen';
export { SleepNightScreen } from '../../../screens/sleep/SleepNightScreen';
export { SleepSessionScreen } from '../../../screens/sleep/SleepSessionScreen';
