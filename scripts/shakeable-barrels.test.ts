import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { BARRELS, render, rewriteIndex } from './shakeable-barrels.mjs';

const root = join(__dirname, '..');
const requireFromRoot = createRequire(join(root, 'package.json'));

/** The names a barrel file exports: its own re-exports plus those of the barrels it stars. */
function barrelNames(file: string): Set<string> {
  const text = readFileSync(join(root, 'metro', file), 'utf8');
  const out = new Set<string>();
  for (const m of text.matchAll(/^export \{ (?:\w+ as )?(\w+) \} from /gm)) out.add(m[1]);
  for (const m of text.matchAll(/^export \* from '([^']+)';$/gm)) {
    const starred = BARRELS.find((b) => b.pkg === m[1]);
    assert.ok(starred, `${file} stars ${m[1]}, which has no barrel`);
    for (const name of barrelNames(starred.file)) out.add(name);
  }
  return out;
}

describe('the name-by-name indexes of TanStack Query', () => {
  for (const { pkg, file } of BARRELS) {
    it(`metro/${file} is what the script writes from the installed ${pkg}`, () => {
      assert.equal(readFileSync(join(root, 'metro', file), 'utf8'), render(pkg));
    });

    it(`metro/${file} exports every name ${pkg} does, and no other`, () => {
      const runtime = Object.keys(requireFromRoot(pkg) as object).filter((k) => k !== '__esModule');
      assert.deepEqual([...barrelNames(file)].sort(), runtime.sort());
    });
  }

  it('re-exports each name from the file that defines it, renames and star exports kept', () => {
    const index = [
      'import { a } from "./a.js";',
      'import { b, c as local } from "./bc.js";',
      'export * from "other";',
      '// src/index.ts',
      '/* istanbul ignore file */',
      'export { a, local as renamed, b };',
      '',
      '//# sourceMappingURL=index.js.map',
    ].join('\n');
    assert.equal(
      rewriteIndex(index, 'pkg'),
      [
        '// pkg, name by name. Written by scripts/shakeable-barrels.mjs: do not edit.',
        "export { a } from 'pkg/build/modern/a.js';",
        "export { c as renamed } from 'pkg/build/modern/bc.js';",
        "export { b } from 'pkg/build/modern/bc.js';",
        "export * from 'other';",
        '',
      ].join('\n'),
    );
  });

  for (const [what, index, message] of [
    ['a statement of another kind', 'const x = 1;\nexport { x };', /cannot read "const x = 1;"/],
    [
      'a name exported without an import',
      'export { ghost };',
      /"ghost" is exported but not imported/,
    ],
    ['no export list', 'import { a } from "./a.js";', /no export list/],
  ] as const) {
    it(`refuses an index with ${what}, so the build never drops a name`, () => {
      const result = rewriteIndex(index, 'pkg');
      assert.ok(result instanceof Error);
      assert.match(result.message, message);
    });
  }
});
