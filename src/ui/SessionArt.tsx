/*
 * Paints a small scene for a session id: a gradient sky, a moon, four stars and a foreground. The
 * id picks the sky colours and the foreground in two separate lookups, each with its own fallback,
 * so an unknown id still gets a full picture. Everything is placed in a fixed 132 by 84 space that
 * is scaled to the requested size. SVG paints in document order, so the sky has to come first and
 * the foreground last.
 */
import { useId } from 'react';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

const SKIES: Record<string, readonly [string, string]> = {
  'body-scan': ['#0B2A4A', '#14666B'],
  'body-scan-long': ['#0A2350', '#175E86'],
  'breathing-descent': ['#123B5C', '#1D7A8C'],
  '478-breathing': ['#173A5E', '#2A6B8F'],
  'cyclic-sighing': ['#14384F', '#23707A'],
  'worry-dump': ['#23304F', '#4A5B8C'],
  'night-shift-story': ['#1B2A4D', '#33507E'],
  'night-train-north': ['#101E42', '#274B73'],
  'lake-house-ledger': ['#0E2B3F', '#1E5F6B'],
  'cbti-walkthrough': ['#1E3350', '#3D6390'],
  'nap-masterclass': ['#274058', '#4E7396'],
  'morning-light': ['#3A4A6B', '#C98A3D'],
};
const DEFAULT_SKY = ['#12314E', '#1D6E77'] as const;

/** The top and bottom colours of a session's sky. */
export function sessionSky(id: string): readonly [string, string] {
  // Accepting own keys only keeps an id such as "constructor" from finding a member inherited from
  // Object.prototype; it gets the default pair instead.
  return Object.prototype.hasOwnProperty.call(SKIES, id) ? SKIES[id]! : DEFAULT_SKY;
}

const INK = '#0B1220';
const LAMP = '#F5D98B';
const MOON = '#F5EFE0';
/**
 * The positions double as React keys, so no two stars may share both cx and cy.
 */
const STARS = [
  { cx: 24, cy: 14, r: 1.6, opacity: 0.9 },
  { cx: 48, cy: 26, r: 1.2, opacity: 0.7 },
  { cx: 76, cy: 10, r: 1.3, opacity: 0.8 },
  { cx: 36, cy: 40, r: 1, opacity: 0.5 },
] as const;

/**
 * Four arcs of 33 units span the full width of 132. Each T mirrors the control point before it, so
 * the arcs bend up and down in turn: wave(60) swings between y 57.5 and 62.5. The path is left
 * open, so a caller can stroke it or append lines that close it.
 */
function wave(y: number): string {
  return `M0 ${y} Q16.5 ${y - 5} 33 ${y} T66 ${y} T99 ${y} T132 ${y}`;
}

function Foreground({ id }: { id: string }) {
  switch (id) {
    case 'night-train-north':
      return (
        <>
          <Path
            d="M18 62 L18 57 Q18 54 21 54 L44 54 L48 50 L92 50 L96 54 L119 54 Q122 54 122 57 L122 62 Z"
            fill={INK}
            fillOpacity={0.45}
          />
          <Rect x={44} y={52} width={52} height={12} rx={3} fill={LAMP} fillOpacity={0.9} />
          <Line
            x1={0}
            y1={68}
            x2={132}
            y2={68}
            stroke="#FFFFFF"
            strokeOpacity={0.35}
            strokeWidth={1.4}
          />
          <Line
            x1={0}
            y1={74}
            x2={132}
            y2={74}
            stroke="#FFFFFF"
            strokeOpacity={0.2}
            strokeWidth={1.4}
          />
        </>
      );
    // The wave ends at (132, 58), so carrying on through the two bottom corners and closing turns
    // the line into a filled area.
    case 'lake-house-ledger':
      return (
        <>
          <Path d={`${wave(58)} L132 84 L0 84 Z`} fill={INK} fillOpacity={0.4} />
          <Path
            d="M0 60 Q18 46 46 59 L46 61 L0 61 Z M10 54 L17 32 L24 54 Z M22 56 L28 40 L34 56 Z"
            fill={INK}
            fillOpacity={0.55}
          />
          <Rect x={88} y={38} width={16} height={12} fill={INK} fillOpacity={0.6} />
          <Rect x={93} y={42} width={5} height={5} fill={LAMP} />
        </>
      );
    // The band starts at the disc's centre, y 66, and at 0.25 opacity dims the part it covers
    // without hiding it.
    case 'morning-light':
      return (
        <>
          <Circle cx={66} cy={66} r={16} fill="#F5C56B" fillOpacity={0.95} />
          <Rect x={0} y={66} width={132} height={10} fill={INK} fillOpacity={0.25} />
        </>
      );
    default:
      return (
        <>
          <Path d={wave(60)} fill="none" stroke="#FFFFFF" strokeOpacity={0.45} strokeWidth={1.6} />
          <Path d={wave(70)} fill="none" stroke="#FFFFFF" strokeOpacity={0.28} strokeWidth={1.6} />
        </>
      );
  }
}

/**
 * The size is free, but "slice" fills it by cropping when the proportions differ from 132 by 84.
 * At 264 by 84 the scale is 2 and only y 21 to 63 of the scene shows, which cuts into the moon.
 */
export type SessionArtProps = { id: string; width?: number; height?: number };

/** The night sky of a guided sleep session, with a foreground of its own. */
export function SessionArt({ id, width = 132, height = 84 }: SessionArtProps) {
  // Gradient ids are document-wide on the web, so each picture needs its own.
  const gradientId = `sky-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // The top colour is used twice: in the gradient and for the translucent disc that shades the
  // moon.
  const [top, bottom] = sessionSky(id);
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 132 84"
      preserveAspectRatio="xMidYMid slice"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={`session-art-${id}`}
    >
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={top} />
          <Stop offset="1" stopColor={bottom} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={132} height={84} fill={`url(#${gradientId})`} testID="session-sky" />
      <Circle cx={104} cy={20} r={9} fill={MOON} />
      <Circle cx={100} cy={17} r={8} fill={top} fillOpacity={0.35} />
      {STARS.map((s) => (
        <Circle
          key={`${s.cx}-${s.cy}`}
          cx={s.cx}
          cy={s.cy}
          r={s.r}
          fill="#FFFFFF"
          fillOpacity={s.opacity}
        />
      ))}
      <Foreground id={id} />
    </Svg>
  );
}
