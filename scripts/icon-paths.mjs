#!/usr/bin/env node
// Writes src/ui/icon-paths.ts: the SVG path of every icon the app draws, taken from the
// Material Design Icons set (@mdi/js), so the web build ships a few kilobytes of paths instead
// of the whole icon font.
//   node scripts/icon-paths.mjs           rewrite the file
//   node scripts/icon-paths.mjs --check   exit 1 when the file is not what this script writes
// To draw a new icon, add its name below and run the script.
import * as mdiIcons from '@mdi/js';
import prettier from 'prettier';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ICON_NAMES = [
  // the app's own
  'circle',
  'alert-circle-outline',
  'arrow-right',
  'check',
  'check-circle',
  'chart-timeline-variant-shimmer',
  'close',
  'cog',
  'cog-off-outline',
  'food-off-outline',
  'compass-off-outline',
  'inbox-outline',
  'map-marker',
  'moped',
  'note-text-outline',
  'pause-circle-outline',
  'play-circle-outline',
  'pot-steam',
  'receipt-text-outline',
  'send',
  'silverware-fork-knife',
  'storefront',
  'wifi-off',
  // the vendor account: settings, waiting screen, today's figures
  'bell-ring-outline',
  'cash-multiple',
  'fire',
  'logout',
  'phone-outline',
  'receipt',
  'refresh',
  'timer-outline',
  'timer-sand',
  // the board's banners and the order alert's sound prompt
  'power',
  'store-off-outline',
  'volume-high',
  // the menu: categories, items, the item editor
  'camera-plus-outline',
  'cancel',
  'chevron-right',
  'delete-outline',
  'image-broken-variant',
  'pencil',
  'shape-outline',
  // the kit's top bar, choice field and floating button; the alert self-test
  'alert-circle',
  'arrow-left',
  'menu-down',
  'menu-up',
  'plus',
];

// How many numbers each path command takes.
const ARGS = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 };

/**
 * Reads a path into absolute segments: { command (upper case), args (absolute numbers) }.
 * Implicit repeats are made explicit (after a move they are lines), H and V keep one number.
 */
export function parsePath(d) {
  const tokens = d.match(/[A-Za-z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
  const segments = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let command = null;
  let at = 0;
  const number = () => {
    const token = tokens[at++];
    if (token === undefined || /[A-Za-z]/.test(token)) throw new Error(`Bad path: ${d}`);
    return Number(token);
  };
  while (at < tokens.length) {
    if (/[A-Za-z]/.test(tokens[at])) command = tokens[at++];
    else if (command === null) throw new Error(`Bad path: ${d}`);
    else if (command === 'M') command = 'L';
    else if (command === 'm') command = 'l';
    const upper = command.toUpperCase();
    if (!(upper in ARGS)) throw new Error(`Unknown path command ${command} in ${d}`);
    const relative = command !== upper;
    const args = [];
    for (let i = 0; i < ARGS[upper]; i += 1) args.push(number());
    if (relative) {
      if (upper === 'H') args[0] += x;
      else if (upper === 'V') args[0] += y;
      else if (upper === 'A') {
        args[5] += x;
        args[6] += y;
      } else {
        for (let i = 0; i < args.length; i += 2) {
          args[i] += x;
          args[i + 1] += y;
        }
      }
    }
    segments.push({ command: upper, args });
    if (upper === 'Z') {
      x = startX;
      y = startY;
    } else if (upper === 'H') x = args[0];
    else if (upper === 'V') y = args[0];
    else {
      x = args[args.length - 2];
      y = args[args.length - 1];
    }
    if (upper === 'M') {
      startX = x;
      startY = y;
    }
  }
  return segments;
}

const round = (n) => Math.round(n * 100) / 100;

function formatNumber(n) {
  const text = String(round(n) || 0);
  return text.replace(/^(-?)0\./, '$1.');
}

// Whether a number can follow the previous one without a space: a minus sign, or a second
// decimal point, starts a new number.
function needsSpace(previous, next) {
  if (previous === null) return false;
  if (next.startsWith('-')) return false;
  return !(next.startsWith('.') && previous.includes('.'));
}

function joinNumbers(numbers, previous = null) {
  let out = '';
  let last = previous;
  for (const text of numbers) {
    out += (needsSpace(last, text) ? ' ' : '') + text;
    last = text;
  }
  return out;
}

/**
 * The same path in fewer characters: each segment in whichever of its absolute or relative
 * forms is shorter, numbers to two decimals without a leading zero, repeated commands implicit.
 * Offsets are taken from the point the written path has reached, so rounding never adds up.
 */
export function compactPath(d) {
  let out = '';
  let letter = null;
  let lastNumber = null;
  // The point reached and the start of the subpath, as a renderer reads the written numbers.
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  for (const { command, args } of parsePath(d)) {
    const absolute = args.map(formatNumber);
    let offsets;
    if (command === 'H') offsets = [formatNumber(args[0] - x)];
    else if (command === 'V') offsets = [formatNumber(args[0] - y)];
    else if (command === 'A')
      offsets = [...absolute.slice(0, 5), formatNumber(args[5] - x), formatNumber(args[6] - y)];
    else offsets = args.map((n, i) => formatNumber(n - (i % 2 === 0 ? x : y)));
    const relative = command !== 'Z' && joinNumbers(offsets).length < joinNumbers(absolute).length;
    const next = relative ? command.toLowerCase() : command;
    const numbers = relative ? offsets : absolute;
    // After a move a letterless pair is a line, so only other commands repeat without a letter.
    if (next === letter && !'MmZ'.includes(next)) out += joinNumbers(numbers, lastNumber);
    else out += next + joinNumbers(numbers);
    letter = next;
    lastNumber = numbers.at(-1) ?? null;

    // The segment ends at its last pair of numbers (an arc's radii and flags come first).
    const written = numbers.map(Number);
    const [fromX, fromY] = relative ? [x, y] : [0, 0];
    if (command === 'Z') [x, y] = [startX, startY];
    else if (command === 'H') x = fromX + written[0];
    else if (command === 'V') y = fromY + written[0];
    else [x, y] = [fromX + written.at(-2), fromY + written.at(-1)];
    if (command === 'M') [startX, startY] = [x, y];
  }
  return out;
}

// A plain object of the set's exports (the namespace's members may be getters).
const allIcons = { ...mdiIcons };

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'ui', 'icon-paths.ts');

function exportName(icon) {
  return 'mdi' + icon.replace(/(^|-)([a-z0-9])/g, (_, __, c) => c.toUpperCase());
}

export async function render(names = ICON_NAMES) {
  const lines = [...new Set(names)].sort().map((name) => {
    const path = allIcons[exportName(name)];
    if (typeof path !== 'string') throw new Error(`No icon named "${name}" in @mdi/js`);
    return `  '${name}': '${compactPath(path)}',`;
  });
  const text = [
    '// Written by scripts/icon-paths.mjs from the Material Design Icons set: do not edit by hand.',
    '// Each value is an SVG path on a 24 × 24 view box.',
    'export const ICON_PATHS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
  const options = (await prettier.resolveConfig(target)) ?? {};
  return prettier.format(text, { ...options, filepath: target });
}

async function main() {
  const text = await render();
  if (process.argv.includes('--check')) {
    if (readFileSync(target, 'utf8') !== text) {
      console.error('src/ui/icon-paths.ts is out of date: run node scripts/icon-paths.mjs');
      process.exit(1);
    }
  } else {
    writeFileSync(target, text);
    console.log(`wrote ${ICON_NAMES.length} icons to src/ui/icon-paths.ts`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
