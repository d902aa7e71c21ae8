#!/usr/bin/env node
// Runs every *.test.ts under the given folders with Node's test runner (tsx as the loader).
// Node 20's runner does not search for TypeScript files itself, so we list them here.
//   node scripts/node-tests.mjs [--skip=FOLDER]... FOLDER...
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';

const args = process.argv.slice(2);
const skipped = new Set(
  args.filter((a) => a.startsWith('--skip=')).map((a) => normalize(a.slice('--skip='.length))),
);
const roots = args.filter((a) => !a.startsWith('--skip='));
if (roots.length === 0) roots.push('backend');

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (skipped.has(normalize(path))) continue;
    if (statSync(path).isDirectory()) walk(path, out);
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

const files = roots.flatMap((root) => walk(root, [])).sort();
if (files.length === 0) {
  console.error(`no *.test.ts files under ${roots.join(', ')}`);
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
