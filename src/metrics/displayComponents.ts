// The shared display components, gathered so screens import them from one place.
export { BrandMark } from './BrandMark';
export { OmegaGauge } from './OmegaGauge';
export type { GaugeResult, OmegaGaugeProps } from './OmegaGauge';
export { TrajectoryVector, trajectoryTint } from './TrajectoryVector';
export type { TrajectoryVectorProps } from './TrajectoryVector';
export { LineChart } from './LineChart';
export type { ChartPoint, LineChartProps } from './LineChart';
export { Sparkline } from './Sparkline';
export type { SparklineProps } from './Sparkline';
export { RANGE_CHIP_COLORS, RangeChip } from './RangeChip';
export { STAGE_COLORS, StageShareBar } from './StageShareBar';
export type { StageShareBarProps } from './StageShareBar';
export { CategoryGlyph } from './CategoryGlyph';
export { SessionArt, sessionSky } from './SessionArt';
