/*
 * Draws the icon of a bottom tab as vector shapes chosen by the tab's route name. TabIcon sets the
 * outer size and hides the picture from screen readers, while the shapes inside keep to fixed
 * coordinates and are scaled by the view box. The tab bar passes the tint, so an icon changes
 * colour with its tab.
 */
import Svg, { Circle, Line, Path, Polyline, Rect } from 'react-native-svg';

import type { TabRouteName } from '../../screens/shared/routes';

type Props = { name: TabRouteName; color: string; size?: number };

/**
 * In drawing units, not pixels: at size 24 a line is 2 wide, at size 48 it is 4.
 */
const STROKE = 2;

/** Line drawings on a 24-unit square, stroked in the tab's tint. */
function Drawing({ name, color }: { name: TabRouteName; color: string }) {
  // `as const` keeps 'round' a literal type, which the line cap and join props require.
  const line = {
    stroke: color,
    strokeWidth: STROKE,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
  // There is no default, so a new tab name needs a case here or it gets no drawing.
  switch (name) {
    case 'Today': // a dial: ring, short needle towards the upper right, centre dot
      return (
        <>
          <Circle cx={12} cy={12} r={9} {...line} />
          <Line x1={12} y1={12} x2={16.5} y2={7.5} {...line} />
          <Circle cx={12} cy={12} r={1.6} fill={color} />
        </>
      );
    case 'Fitness': // a dumbbell
      return (
        <>
          <Line x1={8} y1={12} x2={16} y2={12} {...line} />
          <Rect x={5} y={7} width={3} height={10} rx={1} {...line} />
          <Rect x={16} y={7} width={3} height={10} rx={1} {...line} />
          <Line x1={2.5} y1={10} x2={2.5} y2={14} {...line} />
          <Line x1={21.5} y1={10} x2={21.5} y2={14} {...line} />
        </>
      );
    case 'Sleep': // a crescent moon
      // The second arc ends at 9.5 + 10.5 = 20 and 4 + 10.5 = 14.5, the starting point, so the
      // outline closes without a seam.
      return <Path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a6.8 6.8 0 0 0 10.5 10.5z" {...line} />;
    case 'Health': // a heart crossed by a pulse line
      return (
        <>
          <Path
            d="M12 20s-7.5-4.6-7.5-10.2A4.2 4.2 0 0 1 12 7.3a4.2 4.2 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20z"
            {...line}
          />
          <Polyline points="2.5,12.5 8,12.5 10,9.5 13,15.5 15,12.5 21.5,12.5" {...line} />
        </>
      );
    case 'Agents': // a speech bubble with two dots
      // The dots take the tint as their fill and leave out the shared line props, whose fill is
      // none.
      return (
        <>
          <Path
            d="M5 4.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-4.5 3.5v-3.5H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z"
            {...line}
          />
          <Circle cx={9} cy={11} r={1.3} fill={color} />
          <Circle cx={15} cy={11} r={1.3} fill={color} />
        </>
      );
    case 'Trends': // two axes with a rising zig-zag line
      return (
        <>
          <Polyline points="3.5,3.5 3.5,20.5 20.5,20.5" {...line} />
          <Polyline points="7,16 11,11.5 14,14 19.5,7" {...line} />
        </>
      );
  }
}

export function TabIcon({ name, color, size = 24 }: Props) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={`tab-icon-${name}`}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Drawing name={name} color={color} />
    </Svg>
  );
}
