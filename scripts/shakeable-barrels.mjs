#!/usr/bin/env node
// Writes metro/<package>.js for TanStack Query's two packages: their index re-exported name by
// name from the files that define each name, e.g. `export { useQuery } from '…/useQuery.js'`.
// The packages' own index first imports every name and then lists them in one
// `export { a, b }`; the web build's tree shaking counts that list as a use of each name, so it
// keeps every hook and observer of the library. Written as re-exports, the names nobody imports
// are dropped. metro.config.js sends both package names here.
//   node scripts/shakeable-barrels.mjs           rewrite the files
//   node scripts/shakeable-barrels.mjs --check   exit 1 when a file is not what this script writes
// Run it after updating @tanstack/react-query.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const BARRELS = [
  { pkg: '@tanstack/query-core', file: 'tanstack-query-core.js' },
  { pkg: '@tanstack/react-query', file: 'tanstack-react-query.js' },
];

const INDEX = 'build/modern/index.js';

function names(list) {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [from, as] = s.split(/\s+as\s+/);
      return { from, as: as ?? from };
    });
}

/**
 * The re-export form of an index of this shape, or an Error saying which line it cannot read:
 *   import { a, b as c } from "./x.js";   (any number)
 *   export * from "other-package";        (any number)
 *   export { a, c as d };                 (one)
 */
export function rewriteIndex(source, pkg) {
  const imported = new Map();
  const stars = [];
  let exported = null;
  for (const raw of source.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//') || line.startsWith('/*')) continue;
    let m;
    if ((m = line.match(/^import \{([^}]*)\} from "(\.\/[\w.-]+\.js)";$/))) {
      for (const { from, as } of names(m[1])) {
        imported.set(as, { name: from, file: posix.join(pkg, 'build/modern', m[2]) });
      }
    } else if ((m = line.match(/^export \* from "([@\w./-]+)";$/))) {
      stars.push(m[1]);
    } else if ((m = line.match(/^export \{([^}]*)\};$/)) && exported === null) {
      exported = names(m[1]);
    } else {
      return new Error(`${pkg}: cannot read "${line.slice(0, 80)}"`);
    }
  }
  if (exported === null) return new Error(`${pkg}: no export list`);
  const out = [`// ${pkg}, name by name. Written by scripts/shakeable-barrels.mjs: do not edit.`];
  for (const { from, as } of exported) {
    const origin = imported.get(from);
    if (!origin) return new Error(`${pkg}: "${from}" is exported but not imported`);
    const spec = origin.name === as ? as : `${origin.name} as ${as}`;
    out.push(`export { ${spec} } from '${origin.file}';`);
  }
  for (const star of stars) out.push(`export * from '${star}';`);
  return `${out.join('\n')}\n`;
}

export function render(pkg) {
  const source = readFileSync(join(root, 'node_modules', pkg, INDEX), 'utf8');
  const result = rewriteIndex(source, pkg);
  if (result instanceof Error) throw result;
  return result;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  let stale = false;
  for (const { pkg, file } of BARRELS) {
    const target = join(root, 'metro', file);
    const text = render(pkg);
    if (check) {
      let committed = '';
      try {
        committed = readFileSync(target, 'utf8');
      } catch {
        // missing counts as stale
      }
      if (committed !== text) {
        console.error(`metro/${file} is not what the script writes from ${pkg}`);
        stale = true;
      }
    } else {
      writeFileSync(target, text);
      console.log(`wrote metro/${file}`);
    }
  }
  if (stale) process.exit(1);
}
