#!/usr/bin/env node
// Benchmark: the web app's size next to a blank app's, both exported in this run.
//   node scripts/bundle-size.mjs            export both, print raw and gzip sizes, the ratio,
//                                           and the ten packages that weigh most in the app
//   node scripts/bundle-size.mjs --app-only  only the app (quicker; no ratio)
//   node scripts/bundle-size.mjs --load      also load each first page in Debian's chromium
//                                           (served by scripts/static-server.ts) nine times,
//                                           app and blank in turn: bytes downloaded and time
//                                           until the form shows
//   node scripts/bundle-size.mjs --load --runs 21   more loads for a steadier median
// Every run that exports the blank app also loads both first pages as a phone on a slow mobile
// network would (CPU 4x slower, DevTools' "Slow 3G": 2 s round trip, 400 kbit/s each way),
// 11 cold loads each, app and blank in turn, and prints the median time until the form shows.
//   --throttled-runs N   another number of throttled loads; --no-throttled skips them
// The blank app is this project (its config, Metro and Babel set-up, node_modules) with src/app
// replaced by one layout (an expo-router Stack inside Paper's PaperProvider) and one screen
// (Paper Text, TextInput and Button): the least an app of this stack ships.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appOnly = process.argv.includes('--app-only');
const withLoad = process.argv.includes('--load') && !appOnly;
const runsAt = process.argv.indexOf('--runs');
const LOAD_RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 9;
if (!Number.isInteger(LOAD_RUNS) || LOAD_RUNS < 1) {
  console.error('--runs takes a whole number of loads, 1 or more');
  process.exit(2);
}
const throttledAt = process.argv.indexOf('--throttled-runs');
const THROTTLED_RUNS = throttledAt > 0 ? Number(process.argv[throttledAt + 1]) : 11;
if (!Number.isInteger(THROTTLED_RUNS) || THROTTLED_RUNS < 1) {
  console.error('--throttled-runs takes a whole number of loads, 1 or more');
  process.exit(2);
}
const withThrottled = !appOnly && !process.argv.includes('--no-throttled');

/** A mid-range phone on a poor mobile connection, as Chrome's DevTools presets have it. */
const SLOW_PHONE = {
  cpuSlowdown: 4,
  network: {
    offline: false,
    latency: 2000,
    // 500 kbit/s, times DevTools' 0.8 for the packet overhead, in bytes per second
    downloadThroughput: (500 * 1000 * 0.8) / 8,
    uploadThroughput: (500 * 1000 * 0.8) / 8,
  },
};

const BLANK_LAYOUT = `import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

export default function Layout() {
  return (
    <PaperProvider>
      <Stack />
    </PaperProvider>
  );
}
`;
const BLANK_SCREEN = `import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

export default function Index() {
  const [text, setText] = useState('');
  return (
    <View>
      <Text>Blank</Text>
      <TextInput value={text} onChangeText={setText} />
      <Button onPress={() => setText('')}>Clear</Button>
    </View>
  );
}
`;

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

function exportWeb(projectDir, outDir, extraEnv = {}) {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps', '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // as `npm run web:build` builds it
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        CI: '1',
        ...extraEnv,
      },
    },
  );
}

/** A copy of the project without its routes, history or build output; node_modules linked. */
function blankProject() {
  const dir = mkdtempSync(join(tmpdir(), 'velko-blank-'));
  const skip = new Set(['node_modules', '.git', 'dist', '.expo', '.devstack', 'test-results']);
  for (const name of readdirSync(root)) {
    if (skip.has(name)) continue;
    cpSync(join(root, name), join(dir, name), {
      recursive: true,
      filter: (src) => !src.startsWith(join(root, 'src', 'app')),
    });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'src', 'app'), { recursive: true });
  writeFileSync(join(dir, 'src', 'app', '_layout.tsx'), BLANK_LAYOUT);
  writeFileSync(join(dir, 'src', 'app', 'index.tsx'), BLANK_SCREEN);
  return dir;
}

function measure(outDir) {
  const files = walk(outDir);
  const js = files.filter((f) => f.endsWith('.js'));
  let bytes = 0;
  let gzip = 0;
  for (const f of js) {
    const data = readFileSync(f);
    bytes += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  const all = files.filter((f) => !f.endsWith('.map')).reduce((t, f) => t + statSync(f).size, 0);
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f)).map((f) => relative(outDir, f));
  return { bytes, gzip, all, fonts, js };
}

// Source maps: generated bytes per package, from the mappings' columns.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function decodeVlq(segment) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0)
    return source.includes('/src/') || source.startsWith('src/') ? '(app: src/)' : '(other)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function weightByPackage(jsFiles) {
  const totals = new Map();
  for (const file of jsFiles) {
    let map;
    try {
      map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    } catch {
      continue;
    }
    const lines = readFileSync(file, 'utf8').split('\n');
    let source = 0;
    map.mappings.split(';').forEach((line, lineNo) => {
      let column = 0;
      let last = null;
      for (const seg of line.split(',')) {
        if (!seg) continue;
        const [dCol, dSource] = decodeVlq(seg);
        column += dCol;
        if (last) {
          const name = packageOf(map.sources[last.source] ?? '');
          totals.set(name, (totals.get(name) ?? 0) + column - last.column);
        }
        if (dSource !== undefined) source += dSource;
        last = { column, source };
      }
      if (last) {
        const name = packageOf(map.sources[last.source] ?? '');
        const rest = (lines[lineNo]?.length ?? column) - last.column;
        totals.set(name, (totals.get(name) ?? 0) + Math.max(0, rest));
      }
    });
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const outRoot = mkdtempSync(join(tmpdir(), 'velko-size-'));
try {
  console.log('exporting the app for the web…');
  // A backend address that answers nothing: the first page needs none.
  exportWeb(root, join(outRoot, 'app'), {
    SUPABASE_URL: 'http://127.0.0.1:9',
    SUPABASE_ANON_KEY: 'size-benchmark',
  });
  const app = measure(join(outRoot, 'app'));
  let blank = null;
  if (!appOnly) {
    console.log('exporting the blank app for the web…');
    const blankDir = blankProject();
    try {
      exportWeb(blankDir, join(outRoot, 'blank'));
      blank = measure(join(outRoot, 'blank'));
    } finally {
      rmSync(blankDir, { recursive: true, force: true });
    }
  }

  const row = (label, m) =>
    `${label.padEnd(7)} ${String(m.bytes).padStart(10)} B ${String(m.gzip).padStart(9)} B ${String(
      m.all,
    ).padStart(10)} B`;
  console.log(
    `\n${''.padEnd(7)} ${'JS raw'.padStart(12)} ${'JS gzip'.padStart(11)} ${'all files'.padStart(12)}`,
  );
  console.log(row('app', app));
  if (blank) {
    console.log(row('blank', blank));
    console.log(
      `ratio   ${(app.bytes / blank.bytes).toFixed(2).padStart(12)} ${(app.gzip / blank.gzip)
        .toFixed(2)
        .padStart(11)} ${(app.all / blank.all).toFixed(2).padStart(12)}`,
    );
  }
  console.log(`\napp fonts: ${app.fonts.length ? app.fonts.join(', ') : 'none'}`);
  console.log('\nheaviest packages in the app (minified bytes):');
  const appWeights = weightByPackage(app.js);
  for (const [name, bytes] of appWeights.slice(0, 10)) {
    console.log(`  ${String(bytes).padStart(9)}  ${kib(bytes).padStart(10)}  ${name}`);
  }
  if (blank) {
    const blankWeights = new Map(weightByPackage(blank.js));
    const extra = appWeights
      .map(([name, bytes]) => [name, bytes - (blankWeights.get(name) ?? 0)])
      .filter(([, bytes]) => bytes > 0)
      .sort((a, b) => b[1] - a[1]);
    console.log('\nwhat the app adds to the blank app (minified bytes):');
    for (const [name, bytes] of extra.slice(0, 15)) {
      console.log(`  ${String(bytes).padStart(9)}  ${kib(bytes).padStart(10)}  ${name}`);
    }
  }
  const firstPages = [
    { dir: join(outRoot, 'app'), path: '/login/phone', selector: '[data-testid="phone-input"]' },
    { dir: join(outRoot, 'blank'), path: '/', selector: 'input' },
  ];
  if (withThrottled && blank) {
    console.log(
      `\nfirst page on a slow phone (CPU ${SLOW_PHONE.cpuSlowdown}x, slow 3G), ${THROTTLED_RUNS} cold loads each (median):`,
    );
    const [appLoad, blankLoad] = await loadFirstPages(firstPages, THROTTLED_RUNS, SLOW_PHONE);
    const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
    console.log(`  app    form visible after ${s(appLoad.ms).padStart(7)}`);
    console.log(`  blank  form visible after ${s(blankLoad.ms).padStart(7)}`);
    console.log(`  ratio  ${(appLoad.ms / blankLoad.ms).toFixed(2)}`);
  }
  if (withLoad && blank) {
    console.log(`\nfirst page in chromium, ${LOAD_RUNS} cold loads each (median):`);
    const [appLoad, blankLoad] = await loadFirstPages(firstPages, LOAD_RUNS);
    console.log(
      `  app    ${String(appLoad.bytes).padStart(9)} B downloaded, form visible after ${appLoad.ms} ms`,
    );
    console.log(
      `  blank  ${String(blankLoad.bytes).padStart(9)} B downloaded, form visible after ${blankLoad.ms} ms`,
    );
    console.log(
      `  ratio  ${(appLoad.bytes / blankLoad.bytes).toFixed(2).padStart(9)}   time ratio ${(appLoad.ms / blankLoad.ms).toFixed(2)}`,
    );
  }
} finally {
  rmSync(outRoot, { recursive: true, force: true });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Cold loads of each page, taken in turn (app, blank, app, …) so that a slower moment of the
 * machine weighs on both alike. Per page: the median bytes downloaded and the median time
 * until its form shows. With `throttle` each load runs on a slowed CPU and network.
 */
async function loadFirstPages(pages, runs, throttle = null) {
  const { chromium } = await import('@playwright/test');
  const servers = await Promise.all(pages.map((p) => serve(p.dir)));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const samples = pages.map(() => ({ bytes: [], times: [] }));
    for (let run = 0; run < runs; run += 1) {
      for (const [i, { path, selector }] of pages.entries()) {
        const context = await browser.newContext();
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        if (throttle) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuSlowdown });
          await cdp.send('Network.emulateNetworkConditions', throttle.network);
        }
        let total = 0;
        cdp.on('Network.loadingFinished', (e) => {
          total += e.encodedDataLength;
        });
        await page.goto(servers[i].url + path, { timeout: 120_000 });
        await page.locator(selector).first().waitFor({ state: 'visible', timeout: 120_000 });
        samples[i].times.push(await page.evaluate(() => Math.round(performance.now())));
        await page.waitForLoadState('networkidle', { timeout: 120_000 });
        samples[i].bytes.push(total);
        await context.close();
      }
    }
    return samples.map((s) => ({ bytes: median(s.bytes), ms: median(s.times) }));
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return '/usr/bin/chromium';
}

// The static server is TypeScript: run it as `npm start` does, on a free port, until done.
async function serve(dir) {
  const { spawn } = await import('node:child_process');
  const args = ['--import', 'tsx', join(root, 'scripts', 'static-server.ts'), dir, '0'];
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolveUrl, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = out.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (found) resolveUrl(found[0]);
    });
    child.on('exit', (code) => reject(new Error(`the static server stopped (${code})`)));
  });
  return {
    url,
    close: () =>
      new Promise((done) => {
        child.once('exit', done);
        child.kill();
      }),
  };
}
