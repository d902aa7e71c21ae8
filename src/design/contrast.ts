import { parseColor, withAlpha, type Rgba } from './tokens';

/** WCAG 2 relative luminance of an opaque colour. */
function luminance({ r, g, b }: Rgba): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** `color` as it shows over an opaque `base`. */
function over(base: Rgba, color: Rgba): Rgba {
  const mix = (x: number, y: number) => x + (y - x) * color.a;
  return { r: mix(base.r, color.r), g: mix(base.g, color.g), b: mix(base.b, color.b), a: 1 };
}

/**
 * The WCAG 2 contrast ratio (1 to 21) of `text` drawn on `background`. A translucent
 * background is laid over `base` (opaque, white unless given), a translucent text over that.
 */
export function contrastRatio(text: string, background: string, base = '#FFFFFF'): number {
  const bg = over(parseColor(base), parseColor(background));
  const fg = over(bg, parseColor(text));
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

/** AA for text of normal size. */
export const VK_TEXT_CONTRAST = 4.5;

/**
 * `color` itself when it reads as text on `background` over each of `bases`, else the first
 * shade of the same hue, darker (`toward` black) or lighter (white), that does.
 */
export function readableShade(
  color: string,
  background: string,
  bases: readonly string[],
  toward: 'black' | 'white',
  minRatio = VK_TEXT_CONTRAST,
): string {
  const target = toward === 'black' ? 0 : 255;
  const { r, g, b } = parseColor(color);
  for (let step = 0; step <= 100; step++) {
    const mix = (v: number) => Math.round(v + (target - v) * (step / 100));
    const shade = `#${[mix(r), mix(g), mix(b)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    if (bases.every((base) => contrastRatio(shade, background, base) >= minRatio)) {
      return shade.toUpperCase();
    }
  }
  return toward === 'black' ? '#000000' : '#FFFFFF';
}

/**
 * A status chip of `color`: a tint of it for the fill, a stronger one for the border, and for
 * the label `color` itself or the nearest shade of its hue that reads on the fill over each of
 * `surfaces` (darker in light mode, lighter in dark mode).
 */
export function statusChipColors(color: string, surfaces: readonly string[], dark: boolean) {
  const fill = withAlpha(color, 0.14);
  return {
    fill,
    border: withAlpha(color, 0.35),
    text: readableShade(color, fill, surfaces, dark ? 'white' : 'black'),
  };
}
