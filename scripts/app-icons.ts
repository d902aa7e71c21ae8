// Draws the app's launcher, adaptive, splash and notification icons from the brand mark (an amber
// disc with a white "V", as in assets/images/logo.png) and writes them to assets/images/.
//   npx tsx scripts/app-icons.ts
// The PNGs are committed; rerun this after changing the shapes or colours below.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

/** Brand amber (the light theme's primary) as [r, g, b]. */
export const BRAND_RGB = [0xfa, 0xc4, 0x05] as const;
export const BRAND_HEX = '#FAC405';
/** Splash background behind the disc in dark mode: the dark theme's surface. */
export const DARK_SURFACE_HEX = '#0F172A';

type Rgba = readonly [number, number, number, number];
type Point = readonly [number, number];

interface Shape {
  /** Whether the point (in 0..1 canvas units) is inside. */
  contains(x: number, y: number): boolean;
  colour: Rgba;
}

const WHITE: Rgba = [255, 255, 255, 255];
const AMBER: Rgba = [...BRAND_RGB, 255];

/** The "V" of the brand mark, in the logo's own 0..1 frame. */
const V_OUTLINE: Point[] = [
  [0.22, 0.28],
  [0.345, 0.28],
  [0.5, 0.597],
  [0.655, 0.28],
  [0.78, 0.28],
  [0.56, 0.73],
  [0.44, 0.73],
];

function disc(colour: Rgba): Shape {
  return { colour, contains: (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.25 };
}

/** The V scaled about the canvas centre. */
function letterV(scale: number, colour: Rgba): Shape {
  const pts = V_OUTLINE.map(([x, y]) => [0.5 + (x - 0.5) * scale, 0.5 + (y - 0.5) * scale]);
  return {
    colour,
    contains(x, y) {
      // Even-odd rule.
      let inside = false;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i];
        const [xj, yj] = pts[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

export interface Image {
  width: number;
  height: number;
  /** RGBA, row by row, not premultiplied. */
  pixels: Uint8Array;
}

const SAMPLES = 4; // per axis, for smooth edges

/** Paints the shapes in order onto a transparent square canvas. */
function render(size: number, shapes: Shape[]): Image {
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          let top: Rgba | null = null;
          for (const shape of shapes) if (shape.contains(x, y)) top = shape.colour;
          if (top) {
            r += top[0];
            g += top[1];
            b += top[2];
            a += 255;
          }
        }
      }
      const n = SAMPLES * SAMPLES;
      const i = (py * size + px) * 4;
      // Average colour over the covered samples; coverage becomes alpha.
      const covered = a / 255;
      pixels[i] = covered ? Math.round(r / covered) : 0;
      pixels[i + 1] = covered ? Math.round(g / covered) : 0;
      pixels[i + 2] = covered ? Math.round(b / covered) : 0;
      pixels[i + 3] = Math.round(a / n);
    }
  }
  return { width: size, height: size, pixels };
}

/**
 * The icons, by file name under assets/images/.
 * - icon: the legacy launcher icon, the brand mark itself;
 * - adaptive-icon: the adaptive icon's foreground (and its monochrome layer): the V alone, kept
 *   inside the central safe zone (66 of 108 units) so no launcher mask clips it; the amber
 *   comes from the adaptive icon's background colour;
 * - splash-icon: the brand mark, centred on the splash background;
 * - notification-icon: the V in white on transparent, as Android draws status-bar icons from
 *   their alpha channel alone.
 */
export function drawIcons(): Record<string, Image> {
  return {
    'icon.png': render(1024, [disc(AMBER), letterV(1, WHITE)]),
    'adaptive-icon.png': render(1024, [letterV(0.6, WHITE)]),
    'splash-icon.png': render(1024, [disc(AMBER), letterV(1, WHITE)]),
    'notification-icon.png': render(96, [letterV(1.45, WHITE)]),
  };
}

/** An 8-bit RGBA PNG (pngjs). */
export function encodePng(image: Image): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.pixels.buffer, image.pixels.byteOffset, image.pixels.byteLength);
  return PNG.sync.write(png, { colorType: 6, bitDepth: 8, deflateLevel: 9 });
}

/** Reads a PNG of any colour type and depth as 8-bit RGBA pixels (pngjs). */
export function decodePng(file: Uint8Array): Image {
  const png = PNG.sync.read(Buffer.from(file));
  return { width: png.width, height: png.height, pixels: new Uint8Array(png.data) };
}

export const ICON_DIR = join(__dirname, '..', 'assets', 'images');

if (require.main === module) {
  for (const [name, image] of Object.entries(drawIcons())) {
    const path = join(ICON_DIR, name);
    writeFileSync(path, encodePng(image));
    console.log(`wrote ${path} (${image.width}x${image.height})`);
  }
}
