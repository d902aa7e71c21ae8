import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ICON_NAMES, render } from './icon-paths.mjs';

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
