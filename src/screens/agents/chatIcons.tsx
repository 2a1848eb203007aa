/*
 * Draws outlined icons on a 24 by 24 grid with one shared stroke style, in the caller's colour.
 * The viewBox scales the line along with the shape, so at size 16 the 2-unit stroke comes out
 * about 1.3 wide.
 */
import Svg, { Line, Path, Polyline, Rect } from 'react-native-svg';

type IconProps = { color: string; size?: number };

/**
 * The const assertion keeps 'round' as a literal type, which the SVG props need. Without fill
 * 'none' the open arcs would be filled in, as SVG shapes are black by default.
 */
const stroke = (color: string) =>
  ({
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  }) as const;

/** An outlined microphone on its stand. */
export function MicIcon({ color, size = 22 }: IconProps) {
  const line = stroke(color);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={9} y={3} width={6} height={11} rx={3} {...line} />
      <Path d="M5.5 11a6.5 6.5 0 0 0 13 0" {...line} />
      <Line x1={12} y1={17.5} x2={12} y2={21} {...line} />
      <Line x1={8.5} y1={21} x2={15.5} y2={21} {...line} />
    </Svg>
  );
}

/** A speaker with two sound arcs. */
export function SpeakerIcon({ color, size = 16 }: IconProps) {
  const line = stroke(color);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" {...line} />
      <Path d="M15.5 9a4 4 0 0 1 0 6" {...line} />
      <Path d="M18.5 6.5a7.5 7.5 0 0 1 0 11" {...line} />
    </Svg>
  );
}

/** A chevron pointing back. */
export function BackIcon({ color, size = 24 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Polyline points="15,5 8,12 15,19" {...stroke(color)} />
    </Svg>
  );
}
