import type { BoxShadowValue, TextStyle } from 'react-native';

/** One shadow, in the shape the style prop `boxShadow` takes. */
export type VkShadow = BoxShadowValue;

/**
 * Fixed brand colours, the same in light and dark mode. Screens name these instead of
 * repeating hex values; scheme colours come from the theme.
 */
export const VkColors = {
  brand: '#FAC405',
  brandDeep: '#DBA902',
  accent: '#F97316',
  success: '#22C55E',
  danger: '#DC2626',
  muted: '#64748B',
  /** The shared card shadow. A fresh list on every read, so no caller can change it for others. */
  get softShadow(): readonly VkShadow[] {
    return Object.freeze([
      Object.freeze({
        color: 'rgba(0, 0, 0, 0.06)',
        offsetX: 0,
        offsetY: 4,
        blurRadius: 12,
        spreadDistance: 0,
      }),
    ]);
  },
} as const;

function textStyle(
  fontSize: number,
  fontWeight: TextStyle['fontWeight'],
  letterSpacing: number,
  lineHeightFactor: number,
): TextStyle {
  // React Native wants an absolute line height; keep it on whole pixels.
  return {
    fontSize,
    fontWeight,
    letterSpacing,
    lineHeight: Math.round(fontSize * lineHeightFactor),
  };
}

/** Text styles without colour: each takes its colour from where it is used. */
export const VkTextStyles = Object.freeze({
  headline: textStyle(26, '700', -0.3, 1.2),
  title: textStyle(20, '700', 0, 1.3),
  cardTitle: textStyle(16, '600', 0, 1.35),
  body: textStyle(14, '400', 0, 1.5),
  caption: textStyle(12, '400', 0, 1.5),
  label: textStyle(14, '600', 0.2, 1.3),
  labelSmall: textStyle(12, '600', 0.2, 1.3),
});

/** A colour's channels (0..255) and opacity (0..1). */
export type Rgba = { r: number; g: number; b: number; a: number };

export function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) / 255 : 1 };
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    color.trim(),
  );
  if (rgb) {
    return { r: +rgb[1], g: +rgb[2], b: +rgb[3], a: rgb[4] === undefined ? 1 : +rgb[4] };
  }
  throw new Error(`Unsupported colour: ${color}`);
}

/** `color` with its opacity multiplied by `opacity` (0..1), as an rgba() text. */
export function withAlpha(color: string, opacity: number): string {
  const { r, g, b, a } = parseColor(color);
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `over` laid on top of `base` at `opacity`, as an opaque rgb() text. */
export function blend(base: string, over: string, opacity: number): string {
  const b = parseColor(base);
  const o = parseColor(over);
  const mix = (x: number, y: number) => Math.round(x + (y - x) * opacity);
  return `rgb(${mix(b.r, o.r)}, ${mix(b.g, o.g)}, ${mix(b.b, o.b)})`;
}
