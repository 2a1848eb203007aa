export { TodayScreen } from './TodayScreen';
export { SettingsScreen } from './SettingsScreen';
export { entryToMetrics, entryToSleep, stampFor, wearableStampFor } from './todayEntries';
