import Svg, { Circle, Line, Path, Polygon, Polyline } from 'react-native-svg';

export type CategoryGlyphProps = { id: string; color: string; size?: number };

const STROKE = 2.2;

/** One workout category as a line drawing on a 24-unit square. */
function Glyph({ id, color }: { id: string; color: string }) {
  const line = {
    stroke: color,
    strokeWidth: STROKE,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
  switch (id) {
    case 'saved': // a bookmark ribbon
      return <Path d="M7 3.5h10v17l-5-4-5 4z" {...line} />;
    case 'strength': // a dumbbell: a bar with two plates a side
      return (
        <>
          <Line x1={6} y1={12} x2={18} y2={12} {...line} />
          <Line x1={6} y1={7} x2={6} y2={17} {...line} />
          <Line x1={3} y1={9} x2={3} y2={15} {...line} />
          <Line x1={18} y1={7} x2={18} y2={17} {...line} />
          <Line x1={21} y1={9} x2={21} y2={15} {...line} />
        </>
      );
    case 'cardio': // a heart with a pulse across it
      return (
        <>
          <Path
            d="M12 20.5s-8-4.8-8-10.6A4.3 4.3 0 0 1 12 7.4a4.3 4.3 0 0 1 8 2.5c0 5.8-8 10.6-8 10.6z"
            {...line}
          />
          <Polyline
            points="2,12.5 8,12.5 10,9.5 13,15.5 15,12.5 22,12.5"
            {...line}
            strokeWidth={1.8}
          />
        </>
      );
    case 'guided': // a play button
      return (
        <>
          <Circle cx={12} cy={12} r={9} {...line} />
          <Polygon
            points="10,8.5 16,12 10,15.5"
            fill={color}
            stroke={color}
            strokeWidth={1}
            strokeLinejoin="round"
          />
        </>
      );
    case 'mobility': // two parallel waves, the upper one fainter
      return (
        <>
          <Path d="M3 9c3-3 6 3 9 0s6-3 9 0" {...line} strokeOpacity={0.55} />
          <Path d="M3 15c3-3 6 3 9 0s6-3 9 0" {...line} />
        </>
      );
    case 'yoga': // a lotus over a ground line
      return (
        <>
          <Path d="M12 5.5c2.2 3.2 2.2 7.3 0 10.5c-2.2-3.2-2.2-7.3 0-10.5z" {...line} />
          <Path d="M12 16c-3.4 0-6.4-2-7.5-5.3c3.4 0 6.4 2 7.5 5.3z" {...line} />
          <Path d="M12 16c3.4 0 6.4-2 7.5-5.3c-3.4 0-6.4 2-7.5 5.3z" {...line} />
          <Line x1={4} y1={19.5} x2={20} y2={19.5} {...line} />
        </>
      );
    default:
      return <Circle cx={12} cy={12} r={8.5} {...line} />;
  }
}

/** The line glyph of a workout category; an unknown id draws a plain circle. */
export function CategoryGlyph({ id, color, size = 34 }: CategoryGlyphProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={`category-glyph-${id}`}
    >
      <Glyph id={id} color={color} />
    </Svg>
  );
}
