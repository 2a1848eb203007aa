export { HealthScreen } from './HealthScreen';
export { TrendsScreen } from './TrendsScreen';
export { BloodPressureSection, SeriesSection, SleepStagesSection } from './TrendSections';
export { TREND_SERIES, TREND_WINDOW_DAYS } from './trendSeries';
export type { TrendPoint, TrendSeries } from './trendSeries';
export { VectorDetailScreen } from './VectorDetailScreen';
export { __setVectorLogFetcher } from './vectorLogSource';
