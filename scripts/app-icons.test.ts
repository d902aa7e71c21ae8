/*
 * Decodes the committed icon PNGs and checks them in two ways: by properties the platform or the
 * brand needs, such as size, colour at chosen points and the safe zone, and by equality with what
 * drawIcons renders now. The second check fails when shapes or colours change without the files
 * being written again.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { BRAND_RGB, ICON_DIR, decodePng, drawIcons, encodePng, type Image } from './app-icons';

const load = (name: string) => decodePng(readFileSync(join(ICON_DIR, name)));

/**
 * Takes fractions of the width and height, from 0 up to but not including 1. At 1024 px, (0.5,
 * 0.15) is column 512, row 153. The result is a plain array because strict deepEqual tells it
 * apart from a Uint8Array.
 */
function pixel(image: Image, fx: number, fy: number): number[] {
  const i = (Math.floor(fy * image.height) * image.width + Math.floor(fx * image.width)) * 4;
  return [...image.pixels.subarray(i, i + 4)];
}

/**
 * Each `rgba` is a view into the image, not a copy.
 */
function* pixels(image: Image) {
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      yield { x, y, rgba: image.pixels.subarray(i, i + 4) };
    }
  }
}

describe('app icons', () => {
  // File, its size, and its colour above the V (inside the disc) and in the corner.
  const marks: [string, number, number[], number[]][] = [
    ['icon.png', 1024, [...BRAND_RGB, 255], [0, 0, 0, 0]],
    ['splash-icon.png', 1024, [...BRAND_RGB, 255], [0, 0, 0, 0]],
  ];
  for (const [name, size, disc, corner] of marks) {
    it(`${name} is the brand mark at ${size} px`, () => {
      const image = load(name);
      assert.deepEqual([image.width, image.height], [size, size]);
      assert.deepEqual(pixel(image, 0.5, 0.15), disc);
      assert.deepEqual(pixel(image, 0.02, 0.02), corner);
      assert.deepEqual(pixel(image, 0.25, 0.3), [255, 255, 255, 255], 'the white V');
    });
  }

  it('notification-icon.png is white on transparent, as Android draws it from alpha alone', () => {
    const image = load('notification-icon.png');
    assert.deepEqual([image.width, image.height], [96, 96]);
    let opaque = 0;
    for (const { x, y, rgba } of pixels(image)) {
      // Uncovered pixels are drawn as 0, 0, 0, 0 and would fail the white check. Partly covered
      // edge pixels stay in: their colour must be pure white, with only alpha lowered.
      if (rgba[3] === 0) continue;
      assert.deepEqual([...rgba.subarray(0, 3)], [255, 255, 255], `pixel ${x},${y}`);
      if (rgba[3] === 255) opaque++;
    }
    assert.ok(opaque > 0, 'the icon is not empty');
  });

  it('adaptive-icon.png keeps the V inside the safe zone no launcher mask clips', () => {
    const image = load('adaptive-icon.png');
    assert.deepEqual([image.width, image.height], [1024, 1024]);
    // The safe zone is the centred circle 66 units across of the 108-unit canvas.
    const radius = (33 / 108) * image.width;
    const centre = image.width / 2;
    let inside = 0;
    for (const { x, y, rgba } of pixels(image)) {
      if (rgba[3] === 0) continue;
      // Measured from the pixel's middle. At 1024 px the radius is about 312.9 around 512.
      const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
      assert.ok(distance <= radius, `pixel ${x},${y} lies outside the safe zone`);
      inside++;
    }
    // An empty image would pass the loop without a single check.
    assert.ok(inside > 0, 'the foreground is not empty');
  });

  // The committed files are what this script draws, pixel for pixel, and survive its encoding.
  for (const [name, drawn] of Object.entries(drawIcons())) {
    it(`${name} is what scripts/app-icons.ts draws`, () => {
      const committed = load(name);
      assert.deepEqual([committed.width, committed.height], [drawn.width, drawn.height]);
      // Pixels are compared, not file bytes, so a different compression of the same picture still
      // passes.
      assert.ok(Buffer.from(committed.pixels).equals(Buffer.from(drawn.pixels)), 'pixels differ');
      const again = decodePng(encodePng(drawn));
      assert.ok(Buffer.from(again.pixels).equals(Buffer.from(drawn.pixels)), 'round trip');
    });
  }
});
