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
    return `  '${name}': '${path}',`;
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
