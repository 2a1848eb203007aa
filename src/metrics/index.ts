export {
  cardStyle,
  colors,
  radius,
  spacing,
  typography,
  vectorBandColor,
  vectorBands,
} from './theme';
export type { VectorBand } from './theme';
export { BRAND_LABEL } from './BrandMark';
export * from './displayComponents';
