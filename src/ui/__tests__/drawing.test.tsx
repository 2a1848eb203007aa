/*
 * Renders the drawing components and checks the elements and props they produce rather than
 * pixels. The helpers at the top search the current render: drawn collects SVG elements by test
 * id, one insists on a single match, and pointsOf and svgTexts read coordinates and texts back
 * out. They look at whatever is on screen when called, so a test has to render first. Many
 * expected numbers follow from the layout constants of the components, so a change of layout
 * changes them too.
 */
import { render, screen } from '@testing-library/react-native';
import Svg, {
  Circle,
  Line,
  Path,
  Polygon,
  Polyline,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import {
  CategoryGlyph,
  LineChart,
  OmegaGauge,
  RangeChip,
  STAGE_COLORS,
  SessionArt,
  Sparkline,
  StageShareBar,
  TrajectoryVector,
  colors,
  trajectoryTint,
} from '..';
import type { RangeStamp, SeriesPoint } from '../../metrics';
import { chartWidth } from '../LineChart';

/** The part of a rendered node these tests read. */
type ReactTestInstance = {
  type: unknown;
  props: Record<string, unknown> & { style?: unknown };
  parent: ReactTestInstance | null;
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
};

/**
 * A function rather than a constant, because the tree exists only after a render and differs from
 * test to test.
 */
const root = (): ReactTestInstance => screen.UNSAFE_root as ReactTestInstance;
const num = (value: unknown): number => value as number;

/**
 * Matching on the imported components leaves out the native elements beneath them, which can
 * repeat a test id and would be counted twice. An SVG type that isn't listed, such as
 * LinearGradient, is never found by drawn, even with a matching id.
 */
const SVG_TYPES = new Set<unknown>([Svg, Circle, Line, Path, Polygon, Polyline, Rect, Stop]);

/** Drawn elements by test id, with the props they were given (the native side converts colours). */
function drawn(testID: string | RegExp): ReactTestInstance[] {
  // A string has to equal the whole id, while a pattern may match part of it: /gauge-dot/ finds
  // both lit and unlit dots. Patterns must not carry the g flag, since test() would then remember
  // its position between nodes.
  const matches = (id: unknown) =>
    typeof id === 'string' && (typeof testID === 'string' ? id === testID : testID.test(id));
  const found = root().findAll((n) => SVG_TYPES.has(n.type) && matches(n.props.testID));
  // A polyline draws through a path that carries the same id; keep the outermost.
  const outermost = (n: ReactTestInstance) => {
    // Climbs to the root and rejects a node as soon as one of its ancestors is itself a match.
    for (let p = n.parent; p; p = p.parent) if (found.includes(p)) return false;
    return true;
  };
  return found.filter(outermost);
}

/**
 * Throws with the number found, so a missing or doubled element is reported as such instead of
 * failing later on an undefined prop.
 */
function one(testID: string): ReactTestInstance {
  const found = drawn(testID);
  if (found.length !== 1) throw new Error(`expected one ${testID}, found ${found.length}`);
  return found[0]!;
}

/**
 * Returns the raw children in tree order, so a comparison with it also checks the order in which
 * labels are drawn.
 */
const svgTexts = (): unknown[] =>
  root()
    .findAll((n) => n.type === SvgText)
    .map((n) => n.props.children);

/**
 * The position in the list becomes the day, padded so that index 0 gives "2026-03-01". A null
 * keeps its date and so stands for a recorded gap; beyond 31 values the dates would stop being
 * real ones.
 */
const series = (values: (number | null)[]): SeriesPoint[] =>
  values.map((value, i) => ({ date: `2026-03-${String(i + 1).padStart(2, '0')}`, value }));

// Baseline 57, 58, 59 (mean 58), then 70, 71, 71.5: improving, 13.5 above the baseline.
const RISING = series([57, 58, 59, 70, 71, 71.5]);

const gaugeHeight = () => {
  const style = screen.getByTestId('omega-gauge').props.style as { height?: number }[];
  // Merges the style list from left to right, as React Native does, so the height given last is
  // the one read.
  return Object.assign({}, ...style.flat()).height as number;
};

describe('OmegaGauge', () => {
  // The dots stand at multiples of 100 / 26. The first has value 0, so even a score of 0, or -3
  // clamped to 0, lights one; 50 falls exactly on dot 13 and lights 14. The row for 71.5 shows
  // that rounding happens before the dots are counted.
  it.each<[number, string, number]>([
    [0, '0', 1],
    [-3, '0', 1],
    [50, '50', 14],
    [71.5, '72', 19],
    [100, '100', 27],
    [120, '100', 27],
  ])('score %p shows %p and lights %p of 27 dots', (score, shown, lit) => {
    render(<OmegaGauge result={{ score, trajectory: 'up' }} />);
    expect(drawn('gauge-dot-lit')).toHaveLength(lit);
    expect(drawn('gauge-dot-unlit')).toHaveLength(27 - lit);
    // The arrow is a Text nested in the score's Text, so number and arrow are matched as one
    // string.
    expect(screen.getByText(`${shown} ↗`)).toBeTruthy();
    expect(one('gauge-track').props.strokeDasharray).toBeUndefined();
    expect(screen.getByLabelText(`NUV Vector ${shown} out of 100, trend up`)).toBeTruthy();
  });

  it('lights the first dot red and the last purple', () => {
    render(<OmegaGauge result={{ score: 100, trajectory: 'flat' }} />);
    const fills = drawn('gauge-dot-lit').map((d) => d.props.fill);
    expect(fills[0]).toBe('#EF4444');
    // Index 26 is the last of the 27 dots, the one with value 100.
    expect(fills[26]).toBe('#A855F7');
  });

  it('without a score draws the dashed track, no dots and the omega block', () => {
    render(<OmegaGauge result={null} />);
    expect(drawn(/gauge-dot/)).toHaveLength(0);
    expect(one('gauge-track').props.strokeDasharray).toBeTruthy();
    expect(screen.getByText('Ω')).toBeTruthy();
    expect(screen.getByText('No data yet')).toBeTruthy();
    expect(screen.getByText('Connect your watch to start building your baseline.')).toBeTruthy();
    expect(screen.getByLabelText('NUV Vector gauge — no data yet')).toBeTruthy();
    expect(gaugeHeight()).toBe(218);
  });

  // Score and direction are independent: the dial and the taller view appear, while the label
  // still reports that there is no data.
  it('without a score but with a usable history still adds the dial row', () => {
    render(<OmegaGauge result={null} history={RISING} />);
    expect(drawn('trajectory-dial')).toHaveLength(1);
    expect(gaugeHeight()).toBe(274);
    expect(screen.getByLabelText('NUV Vector gauge — no data yet')).toBeTruthy();
  });

  // A null doesn't count as a point, so the third case has two usable scores, just like the
  // second, and falls back to the stored trend.
  it.each<[string, SeriesPoint[] | undefined]>([
    ['no history', undefined],
    ['two scores', series([60, 70])],
    ['three scores, one not a number', series([60, null, 70])],
  ])('with %s shows the stored arrow and no dial', (_, history) => {
    render(<OmegaGauge result={{ score: 64, trajectory: 'down' }} history={history} />);
    expect(screen.getByText(' ↘')).toBeTruthy();
    expect(drawn('trajectory-dial')).toHaveLength(0);
    expect(gaugeHeight()).toBe(218);
    expect(screen.getByLabelText('NUV Vector 64 out of 100, trend down')).toBeTruthy();
  });

  it('reads an absent trend as flat', () => {
    render(<OmegaGauge result={{ score: 40 }} />);
    expect(screen.getByText(' →')).toBeTruthy();
    expect(screen.getByLabelText('NUV Vector 40 out of 100, trend flat')).toBeTruthy();
  });

  // The two numbers are rounded separately: 71.5 is shown as 72, and the difference 71.5 - 58 =
  // 13.5 reads +14. The stored trend is "up" here to prove that its arrow gives way to the dial.
  it('with three or more scores puts the dial in place of the arrow', () => {
    render(<OmegaGauge result={{ score: 71.5, trajectory: 'up' }} history={RISING} />);
    expect(screen.queryByText(' ↗')).toBeNull();
    expect(drawn('trajectory-dial')).toHaveLength(1);
    expect(gaugeHeight()).toBe(274);
    expect(
      screen.getByLabelText(
        'NUV Vector 72 out of 100. Direction: Improving. +14 vs your baseline.',
      ),
    ).toBeTruthy();
  });

  it.each<[boolean, string]>([
    [true, 'Provisional Vector — illustrative'],
    [false, 'NUV Vector'],
  ])('provisional %p is captioned %p', (provisional, caption) => {
    render(<OmegaGauge result={{ score: 55, trajectory: 'up' }} provisional={provisional} />);
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText('Illustrative — not medical advice')).toBeTruthy();
  });
});

describe('TrajectoryVector', () => {
  // These cases fix the lower limit at three usable points; the last has three entries but only
  // two values.
  it.each<[string, SeriesPoint[]]>([
    ['no points', []],
    ['two points', series([1, 2])],
    ['three points of which one is a gap', series([1, null, 2])],
  ])('with %s renders nothing', (_, points) => {
    const { toJSON } = render(<TrajectoryVector points={points} benefit="up" />);
    expect(toJSON()).toBeNull();
  });

  // One decimal keeps the change at +13.5ms, while the baseline of 58.0 is spoken as 58.
  it('speaks the latest value and the rounded baseline in their shortest form', () => {
    render(<TrajectoryVector points={RISING} benefit="up" unit="ms" decimals={1} />);
    const label =
      'Direction: Improving. Latest 71.5ms, +13.5ms vs your baseline ' +
      '(baseline average 58ms over 3 recorded days).';
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByText('Improving').props.style).toContainEqual({ color: colors.success });
    expect(screen.getByText('+13.5ms vs your baseline')).toBeTruthy();
  });

  // The same rising series counts as sliding once lower is better, hence the error colour. With
  // the default of no decimals the change is rounded to +14, but the latest value stays 71.5.
  it('colours the needle by state and keeps the label without the readout', () => {
    render(<TrajectoryVector points={RISING} benefit="down" showReadout={false} size={30} />);
    expect(screen.queryByText('Sliding back')).toBeNull();
    expect(screen.getByLabelText(/^Direction: Sliding back\. Latest 71\.5, \+14/)).toBeTruthy();
    expect(one('trajectory-needle').props.stroke).toBe(colors.error);
  });

  it.each<[string, string]>([
    ['improving', colors.success],
    ['sliding', colors.error],
    ['holding', colors.textMuted],
    ['rising', colors.primary],
    ['falling', colors.primary],
    ['sideways', colors.primary],
  ])('trajectoryTint(%p) is %p', (state, tint) => {
    expect(trajectoryTint(state)).toBe(tint);
  });
});

/**
 * Splits "x,y x,y" into number pairs, the format in which a polyline receives its points.
 */
const pointsOf = (el: ReactTestInstance): number[][] =>
  String(el.props.points)
    .trim()
    .split(/\s+/)
    .map((pair) => pair.split(',').map(Number));

describe('LineChart', () => {
  it('with one point is the not-enough-data card', () => {
    render(<LineChart title="Steps" points={[{ value: 5000, label: 'Mar 1' }]} />);
    expect(screen.getByText('Steps')).toBeTruthy();
    expect(
      screen.getByText('Not enough data yet — keep your watch connected and check back soon.'),
    ).toBeTruthy();
    expect(drawn('line-chart')).toHaveLength(0);
    expect(screen.queryByText('Illustrative — not medical advice')).toBeNull();
  });

  // Equal values leave no range to spread over the plot. The three gridlines are still drawn, all
  // at the bottom edge of 164, and each keeps its own label.
  it('with two equal values lays the gridlines together and the line flat at the bottom', () => {
    render(
      <LineChart
        title="Weight"
        unit="kg"
        decimals={1}
        caption="Reported"
        points={[
          { value: 70, label: 'Mar 1' },
          { value: 70, label: 'Mar 2' },
        ]}
      />,
    );
    const ys = drawn('chart-gridline').map((g) => g.props.y1);
    expect(ys).toEqual([164, 164, 164]);
    expect(pointsOf(one('chart-line')).map(([, y]) => y)).toEqual([164, 164]);
    expect(screen.getByText('Reported')).toBeTruthy();
    expect(svgTexts()).toEqual(['70.0kg', '70.0kg', '70.0kg', 'Mar 1', 'Mar 2']);
  });

  it('spans the lowest and highest values over the plot', () => {
    render(
      <LineChart
        title="HRV"
        points={[
          { value: 40, label: 'a' },
          { value: 60, label: 'b' },
          { value: 50, label: 'c' },
        ]}
      />,
    );
    const [[x0, y0], [, y1], [x2, y2]] = pointsOf(one('chart-line')) as [
      number[],
      number[],
      number[],
    ];
    // The lowest value, 40, sits at the bottom (164) and the highest, 60, at the top (12), so 50
    // lands halfway, at (164 + 12) / 2 = 88.
    expect([x0, y0, y1, y2]).toEqual([44, 164, 12, 88]);
    // The line ends 12 units short of the chart's right edge. The expected width is computed for a
    // window of 750, so the test depends on rendering at that width.
    expect(x2).toBe(chartWidth(750) - 12);
    expect(screen.getByText('Illustrative — not medical advice')).toBeTruthy();
  });

  // The first two rows are the window less 72 units; the third shows the limit of 360, where 1024
  // - 72 would give 952.
  it.each<[number, number]>([
    [360, 288],
    [412, 340],
    [1024, 360],
  ])('in a window %p wide is %p wide', (windowWidth, width) => {
    expect(chartWidth(windowWidth)).toBe(width);
  });
});

describe('Sparkline', () => {
  it('draws nothing when every value is a gap', () => {
    const { toJSON } = render(<Sparkline values={[null, undefined, null]} />);
    expect(toJSON()).toBeNull();
  });

  // A run of one has no line to draw, so it becomes a dot. The larger marker must share its
  // centre, as the lone value is also the last one.
  it('draws a lone value among gaps as a dot with the last-value marker on it', () => {
    render(<Sparkline values={[null, 60, null]} />);
    const dot = one('sparkline-dot');
    const last = one('sparkline-last');
    expect(dot.props.r).toBe(2.5);
    expect([last.props.cx, last.props.cy, last.props.r]).toEqual([dot.props.cx, dot.props.cy, 3.5]);
    expect(drawn('sparkline-run')).toHaveLength(0);
  });

  // Eight slots over a width of 78 are 10 units apart, starting at 4. Indexes 0 and 1 give 4 and
  // 14, index 3 gives the lone dot at 34, and indexes 5 and 6 give 54 and 64; the trailing gap
  // must not move the marker past 64.
  it('splits at gaps, keeps their places and marks the last present value', () => {
    render(<Sparkline values={[1, 2, null, 3, null, 4, 5, null]} width={78} />);
    const runs = drawn('sparkline-run').map((r) => pointsOf(r).map(([x]) => x));
    expect(runs).toEqual([
      [4, 14],
      [54, 64],
    ]);
    expect(one('sparkline-dot').props.cx).toBe(34);
    expect(one('sparkline-last').props.cx).toBe(64);
  });

  // The shared scale runs from 46 to 104 once padded. That puts the band at about y 7.3 to 15.6
  // and the values at about 47 to 49, well apart but both inside the height of 56.
  it('widens the scale to keep a band far above the values in view', () => {
    render(<Sparkline values={[50, 52, 51]} band={{ lo: 90, hi: 100, n: 20 }} height={56} />);
    const band = one('sparkline-band');
    expect(num(band.props.y)).toBeGreaterThanOrEqual(0);
    expect(num(band.props.y) + num(band.props.height)).toBeLessThan(30);
    const ys = pointsOf(one('sparkline-run')).map(([, y]) => y);
    for (const y of ys) expect(y).toBeGreaterThan(40);
    for (const y of ys) expect(y).toBeLessThanOrEqual(56);
  });

  // Equal limits would compute to a height of 0, so the minimum of 2 has to apply.
  it('gives a band with no width a visible height', () => {
    render(<Sparkline values={[50, 60]} band={{ lo: 55, hi: 55, n: 5 }} />);
    expect(one('sparkline-band').props.height).toBe(2);
  });
});

describe('RangeChip', () => {
  it.each<[RangeStamp, string, string]>([
    ['in', 'In range', '#15803D'],
    ['above', 'Above range', '#1D5FCC'],
    ['below', 'Below range', '#B45309'],
    ['building', 'Range building', '#5B6B82'],
  ])('%p reads %p in %p', (stamp, text, color) => {
    render(<RangeChip stamp={stamp} />);
    expect(screen.getByText(text).props.style).toContainEqual({ color });
  });
});

describe('StageShareBar', () => {
  it('with only deep sleep known shows one full part and one legend item', () => {
    // One stage is null, one is 0 and one is left out, which covers three ways of being absent in
    // a single render.
    render(<StageShareBar deepMin={95} remMin={null} coreMin={0} />);
    expect(screen.getAllByTestId(/^stage-part-/)).toHaveLength(1);
    expect(screen.getByText('Deep 1h 35m')).toBeTruthy();
    expect(screen.queryByText(/REM|Light|Awake/)).toBeNull();
  });

  it('keeps the fixed order and proportions', () => {
    render(<StageShareBar deepMin={60} remMin={45} coreMin={210} awakeMin={15.4} />);
    const parts = screen.getAllByTestId(/^stage-part-/);
    expect(parts.map((p) => p.props.testID)).toEqual([
      'stage-part-Deep',
      'stage-part-REM',
      'stage-part-Light',
      'stage-part-Awake',
    ]);
    // The weights are the raw minutes, so 15.4 stays unrounded here although the legend below
    // reads 15m.
    expect(parts.map((p) => p.props.style.flexGrow)).toEqual([60, 45, 210, 15.4]);
    expect(parts[2]!.props.style.backgroundColor).toBe(STAGE_COLORS.core);
    expect(screen.getByText('REM 45m')).toBeTruthy();
    expect(screen.getByText('Light 3h 30m')).toBeTruthy();
    expect(screen.getByText('Awake 15m')).toBeTruthy();
  });

  it('draws nothing when every stage is zero or unknown', () => {
    const { toJSON } = render(
      <StageShareBar deepMin={0} remMin={null} coreMin={undefined} awakeMin={0} />,
    );
    expect(toJSON()).toBeNull();
  });
});

describe('CategoryGlyph and SessionArt', () => {
  it('draws an unknown category as a plain circle', () => {
    render(<CategoryGlyph id="juggling" color="#123456" />);
    const glyph = one('category-glyph-juggling');
    // The search covers the whole subtree, so the radius and the stroke together single out the
    // one plain circle.
    expect(glyph.findAll((n) => n.props.r === 8.5 && n.props.stroke === '#123456').length).toBe(1);
  });

  it.each<[string, string, string]>([
    ['morning-light', '#3A4A6B', '#C98A3D'],
    ['something-new', '#12314E', '#1D6E77'],
  ])('paints the %p sky from %p to %p', (id, top, bottom) => {
    render(<SessionArt id={id} />);
    const art = one(`session-art-${id}`);
    // The offset has to be a non-empty string to pass this filter: "0" is truthy, whereas a
    // numeric 0 would drop the first stop.
    const stops = art.findAll((n) => typeof n.props.stopColor === 'string' && !!n.props.offset);
    expect(stops.map((s) => s.props.stopColor).slice(0, 2)).toEqual([top, bottom]);
  });

  it('gives two pictures on one page their own gradients', () => {
    render(
      <>
        <SessionArt id="body-scan" />
        <SessionArt id="worry-dump" />
      </>,
    );
    // Each fill is a url(#…) reference to a gradient id, so two distinct fills prove two distinct
    // ids.
    const fills = drawn('session-sky').map((r) => r.props.fill);
    expect(new Set(fills).size).toBe(2);
  });
});
