#!/usr/bin/env node
// Prints the size of an exported app: each code bundle (web JavaScript, Android Hermes bytecode)
// raw and gzipped, then totals.
//   npm run web:build && node scripts/bundle-size.mjs [dist...]
// `npm run bench:bundles` builds the web and the Android bundle and prints them side by side.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** Sizes of the code bundles (.js, .hbc) under `dir`, largest first, and of everything. */
export function measure(dir) {
  const files = walk(dir);
  const bundles = files
    .filter((f) => f.endsWith('.js') || f.endsWith('.hbc'))
    .map((f) => {
      const data = readFileSync(f);
      return {
        file: relative(dir, f),
        bytes: data.length,
        gzip: gzipSync(data, { level: 9 }).length,
      };
    })
    .sort((a, b) => b.bytes - a.bytes);
  const code = bundles.reduce((t, r) => ({ bytes: t.bytes + r.bytes, gzip: t.gzip + r.gzip }), {
    bytes: 0,
    gzip: 0,
  });
  const all = { files: files.length, bytes: files.reduce((t, f) => t + statSync(f).size, 0) };
  return { bundles, code, all };
}

function print(dir) {
  let m;
  try {
    m = measure(dir);
  } catch {
    console.error(`No ${dir}/ folder: run \`npm run web:build\` first`);
    process.exit(1);
  }
  for (const r of m.bundles) {
    console.log(
      `${r.file}\n  ${r.bytes} bytes (${kb(r.bytes)}), gzip ${r.gzip} bytes (${kb(r.gzip)})`,
    );
  }
  console.log(
    `\nCode total: ${m.code.bytes} bytes (${kb(m.code.bytes)}), gzip ${m.code.gzip} bytes (${kb(m.code.gzip)})`,
  );
  console.log(
    `Everything in ${dir}/ (${m.all.files} files, fonts and images included): ${m.all.bytes} bytes (${kb(m.all.bytes)})`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.slice(2);
  for (const dir of dirs.length > 0 ? dirs : ['dist']) print(dir);
}
