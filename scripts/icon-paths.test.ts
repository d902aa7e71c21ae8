import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import * as mdiIcons from '@mdi/js';

import { compactPath, ICON_NAMES, parsePath, render } from './icon-paths.mjs';

const root = join(__dirname, '..');

describe('the icons the web build draws', () => {
  it('src/ui/icon-paths.ts is what the script writes from the icon set', async () => {
    const committed = readFileSync(join(root, 'src', 'ui', 'icon-paths.ts'), 'utf8');
    assert.equal(committed, await render());
  });

  it("every one is a glyph of the phone's icon font too, so both platforms draw the same", () => {
    const glyphs = JSON.parse(
      readFileSync(
        join(
          root,
          'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
        ),
        'utf8',
      ),
    ) as Record<string, number>;
    const missing = (ICON_NAMES as string[]).filter((name) => !(name in glyphs));
    assert.deepEqual(missing, []);
  });

  it('a name the icon set lacks is refused, not drawn blank', async () => {
    await assert.rejects(render(['no-such-icon']), /No icon named "no-such-icon"/);
  });
});

// The points a path passes through, as a renderer reads them; arc flags are compared exactly.
function assertSamePath(actual: string, expected: string) {
  const a = parsePath(actual);
  const b = parsePath(expected);
  assert.deepEqual(
    a.map((s) => s.command),
    b.map((s) => s.command),
  );
  a.forEach((segment, i) => {
    segment.args.forEach((n, j) => {
      const want = b[i].args[j];
      assert.ok(Math.abs(n - want) <= 0.005 + 1e-9, `segment ${i} number ${j}: ${n} vs ${want}`);
    });
  });
}

describe('shortened icon paths', () => {
  it('every icon the app draws is the set’s own path, none longer and all together shorter', () => {
    const set = mdiIcons as unknown as Record<string, string>;
    let before = 0;
    let after = 0;
    for (const name of ICON_NAMES as string[]) {
      const original = set['mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, __, c) => c.toUpperCase())];
      const short = compactPath(original);
      assertSamePath(short, original);
      assert.ok(short.length <= original.length, `${name} got longer`);
      before += original.length;
      after += short.length;
    }
    assert.ok(after < before);
  });

  for (const { what, path } of [
    { what: 'relative commands and implicit repeats', path: 'm2 2 l1 1 1 1 h-1.5 v.5 z m3 3 5 5' },
    // Offsets are written to two decimals: a long run of thirds must not drift.
    {
      what: 'many steps finer than the rounding',
      path: 'M0 0' + ' l0.333 0.667'.repeat(30),
    },
    { what: 'numbers run together', path: 'M1.5.5L-1-1.25.75.5C1 2 3 4 5 6S7 8 9 10Z' },
    {
      what: 'arcs, whose flags are not coordinates',
      path: 'M2 12a10 10 0 0 1 20 0a10 10 0 0 1-20 0A10 10 45 1 0 22 12l-1 1',
    },
  ]) {
    it(what, () => assertSamePath(compactPath(path), path));
  }

  it('a path that is not one is refused', () => {
    assert.throws(() => compactPath('M1 X'), /Bad path|Unknown path command/);
  });
});
