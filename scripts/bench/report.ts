// The one output format every benchmark prints beside its readable lines, so `npm run bench`
// can gather the figures into one table:
//   BENCH {"name":"…","figure":<number>,"reference":<number>,"referenceName":"…","unit":"ms"}
// The reference is measured in the same run: a true lower bound or a real peer.

export type BenchLine = {
  name: string;
  figure: number;
  reference: number;
  referenceName: string;
  unit: string;
};

export function benchLine(line: BenchLine): void {
  process.stdout.write(`BENCH ${JSON.stringify(line)}\n`);
}

/** Runs to do: fewer under NUV_BENCH_QUICK=1 (the short run `npm test` makes). */
export function runCount(full: number, quick: number): number {
  return process.env.NUV_BENCH_QUICK === '1' ? quick : full;
}

/** The q-quantile of the values (nearest rank); the median is q = 0.5. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank]!;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);
