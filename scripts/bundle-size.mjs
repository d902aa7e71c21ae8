#!/usr/bin/env node
// Prints the size of the exported web app: each JavaScript bundle raw and gzipped, then totals.
//   npm run web:build && node scripts/bundle-size.mjs [dist]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

let files;
try {
  files = walk(dist);
} catch {
  console.error(`No ${dist}/ folder: run \`npm run web:build\` first`);
  process.exit(1);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const rows = files
  .filter((f) => f.endsWith('.js'))
  .map((f) => {
    const data = readFileSync(f);
    return {
      file: relative(dist, f),
      bytes: data.length,
      gzip: gzipSync(data, { level: 9 }).length,
    };
  })
  .sort((a, b) => b.bytes - a.bytes);

for (const r of rows) {
  console.log(
    `${r.file}\n  ${r.bytes} bytes (${kb(r.bytes)}), gzip ${r.gzip} bytes (${kb(r.gzip)})`,
  );
}
const js = rows.reduce((t, r) => ({ bytes: t.bytes + r.bytes, gzip: t.gzip + r.gzip }), {
  bytes: 0,
  gzip: 0,
});
const all = files.reduce((t, f) => t + statSync(f).size, 0);
console.log(
  `\nJavaScript total: ${js.bytes} bytes (${kb(js.bytes)}), gzip ${js.gzip} bytes (${kb(js.gzip)})`,
);
console.log(
  `Everything in ${dist}/ (${files.length} files, fonts and images included): ${all} bytes (${kb(all)})`,
);
