/**
 * The app's look and its shared pieces: the theme tokens every screen draws with, the brand mark,
 * heading props, the shared primitives and the drawing components (gauge, dial, charts, chips,
 * glyphs, session art). Nothing here loads data or knows a screen.
 */
export {
  cardStyle,
  chartFontFamily,
  colors,
  contentMaxWidth,
  minTarget,
  radius,
  spacing,
  targetStyle,
  typography,
  vectorBandColor,
  vectorBands,
} from './theme';
export type { VectorBand } from './theme';
export { contrastRatio, readableOn } from './contrast';
export { headingProps } from './headingProps';
export { BRAND_LABEL, BrandMark } from './BrandMark';
export { Button } from './Button';
export type { ButtonProps } from './Button';
export { Card } from './Card';
export type { CardProps } from './Card';
export { ChoiceRow } from './ChoiceRow';
export { TextField } from './TextField';
export type { TextFieldProps } from './TextField';
export { OmegaGauge } from './OmegaGauge';
export type { GaugeResult, OmegaGaugeProps } from './OmegaGauge';
export { TrajectoryVector, trajectoryTint } from './TrajectoryVector';
export type { TrajectoryVectorProps } from './TrajectoryVector';
export { DIAL, arrowheadPoints, handEndpoint, tickPoints } from './dial';
export type { DialPoint, DialTick } from './dial';
export { LineChart } from './LineChart';
export type { ChartPoint, LineChartProps } from './LineChart';
export { Sparkline } from './Sparkline';
export type { SparklineProps } from './Sparkline';
export { RANGE_CHIP_COLORS, RangeChip } from './RangeChip';
export { STAGE_COLORS, StageShareBar } from './StageShareBar';
export type { StageShareBarProps } from './StageShareBar';
export { CategoryGlyph } from './CategoryGlyph';
export { SessionArt, sessionSky } from './SessionArt';
