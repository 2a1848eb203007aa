// Text drawn in a tint on a light wash must stay readable: WCAG's contrast ratio, and the nearest
// darker shade of a colour that reaches a given ratio.

function channels(hex: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) return null;
  const value = parseInt(match[1] ?? '0', 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two #rrggbb colours (1 to 21); null when either is not one. */
export function contrastRatio(foreground: string, background: string): number | null {
  const fg = channels(foreground);
  const bg = channels(background);
  if (!fg || !bg) return null;
  const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const hex = (c: number) => Math.round(c).toString(16).padStart(2, '0');

/**
 * `color` itself when it already reaches `ratio` on `background`; otherwise the least darkened
 * shade of it (towards black, same hue) that does. Colours that are not #rrggbb pass unchanged.
 */
export function readableOn(color: string, background: string, ratio = 4.5): string {
  const rgb = channels(color);
  const current = contrastRatio(color, background);
  if (!rgb || current === null || current >= ratio) return color;
  for (let step = 1; step <= 100; step += 1) {
    const k = 1 - step / 100;
    const shade = `#${hex(rgb[0] * k)}${hex(rgb[1] * k)}${hex(rgb[2] * k)}`;
    if ((contrastRatio(shade, background) ?? 0) >= ratio) return shade;
  }
  return '#000000';
}
