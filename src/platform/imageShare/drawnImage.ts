import type { ImageLine } from './types';

/** The drawing's size in CSS pixels; it is drawn at twice that for sharp text. */
export const DRAWN_WIDTH = 480;
const SCALE = 2;
const PAD = 28;

const LOOK: Record<ImageLine['role'], { font: string; size: number; gap: number; color: string }> =
  {
    heading: { font: '700 20px sans-serif', size: 20, gap: 14, color: '#0F172A' },
    body: { font: '400 15px sans-serif', size: 15, gap: 8, color: '#0F172A' },
    caption: { font: '400 12px sans-serif', size: 12, gap: 6, color: '#475569' },
  };

/** What the drawing needs of a 2D canvas context: the browser's own type. */
type Context = Pick<CanvasRenderingContext2D, 'measureText' | 'fillText' | 'fillRect'> & {
  font: string;
  fillStyle: CanvasRenderingContext2D['fillStyle'];
};

/** The text broken into lines no wider than `width`, at word boundaries. */
export function wrapText(ctx: Pick<Context, 'measureText'>, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && ctx.measureText(next).width > width) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The lines laid out top to bottom: each drawn row with its role, and the height they take. */
export function layOut(
  ctx: Pick<Context, 'measureText' | 'font'>,
  lines: readonly ImageLine[],
): { rows: { text: string; role: ImageLine['role']; y: number }[]; height: number } {
  const rows: { text: string; role: ImageLine['role']; y: number }[] = [];
  let y = PAD;
  for (const line of lines) {
    const look = LOOK[line.role];
    ctx.font = look.font;
    for (const text of wrapText(ctx, line.text, DRAWN_WIDTH - 2 * PAD)) {
      y += look.size * 1.3;
      rows.push({ text, role: line.role, y });
    }
    y += look.gap;
  }
  return { rows, height: Math.ceil(y + PAD) };
}

/** Draws the lines on a white card into `canvas`, sized to fit them. */
export function drawLines(canvas: HTMLCanvasElement, lines: readonly ImageLine[]): void {
  const probe = canvas.getContext('2d');
  if (probe === null) throw new Error('[NUV] This browser cannot draw images.');
  const { rows, height } = layOut(probe, lines);
  canvas.width = DRAWN_WIDTH * SCALE;
  canvas.height = height * SCALE;
  const ctx = canvas.getContext('2d')!;
  ctx.scale(SCALE, SCALE);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, DRAWN_WIDTH, height);
  for (const row of rows) {
    const look = LOOK[row.role];
    ctx.font = look.font;
    ctx.fillStyle = look.color;
    ctx.fillText(row.text, PAD, row.y);
  }
}
