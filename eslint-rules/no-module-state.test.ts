/*
 * Feeds snippets to the no-module-state rule and checks which are accepted and which are reported,
 * each rejected one under a single expected message id. The two builders join a snippet with a
 * path below the root, because the path decides as much as the code: a top-level `let` passes in
 * scripts/start.ts and is reported in src/services. Cases that name no path run as APP_FILE.
 */
import { describe, it } from 'node:test';
import path from 'node:path';

import { RuleTester } from 'eslint';
import * as tsParser from '@typescript-eslint/parser';

import rule from './no-module-state.js';

// RuleTester reads these statics inside run(), so they must be set before it; each case then
// becomes a node:test test.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = path.resolve(__dirname, '..');
/**
 * Snippets hold type annotations, `as const` and `private`, which ESLint's default parser rejects
 * as syntax errors.
 */
const tester = new RuleTester({
  languageOptions: { ecmaVersion: 2022, sourceType: 'module', parser: tsParser },
});
const options = [{ root }];
const APP_FILE = 'src/services/thing.ts';

const ok = (code: string, rel = APP_FILE) => ({ filename: path.join(root, rel), code, options });
/**
 * The one-entry list also fixes the count: a second report on the same snippet fails the case.
 */
const bad = (code: string, messageId: string, rel = APP_FILE) => ({
  filename: path.join(root, rel),
  code,
  options,
  errors: [{ messageId }],
});

// A Set or Map filled at creation passes as a table, while an empty one at module level counts as
// a registry.
tester.run('no-module-state', rule, {
  valid: [
    // constants and constant tables
    ok("const LIMIT = 3; export const PATHS = { home: '/' } as const;"),
    ok("const ROUTES = new Set(['(shell)', 'index']);"),
    ok("const NAMES = new Map([['a', 1]]);"),
    // state inside a function or a class instance is the object's own
    ok('export function make() { let n = 0; const seen = new WeakMap(); return { n, seen }; }'),
    ok('class Counter { private n = 0; private readonly seen = new Set<string>(); }'),
    // static methods and readonly statics are no state
    ok('class Order { static fromJson(j: unknown) { return new Order(); } }'),
    ok('class Limits { static readonly MAX = 3; }'),
    // tests, their helpers and code outside the app are not held to it
    ok('let counter = 0;', 'src/test/order-fixtures.ts'),
    ok('let view: unknown;', 'src/features/orders/OrdersBoardScreen.test.tsx'),
    ok('let renders = 0;', 'src/features/orders/board.bench.tsx'),
    ok('let stack: unknown;', 'backend/devstack/stack.ts'),
    ok('let child: unknown;', 'scripts/start.ts'),
  ],
  invalid: [
    bad('let appClient = null;', 'topLevelLet'),
    bad('export let current = 0;', 'topLevelLet'),
    bad('var legacy = 1;', 'topLevelLet'),
    bad('let light: unknown;', 'topLevelLet', 'src/design/theme.ts'),
    bad('const apis = new WeakMap<object, object>();', 'registry'),
    bad('export const seen = new WeakSet();', 'registry'),
    bad('const byId = new Map<string, number>();', 'registry'),
    bad('const listeners = new Set();', 'registry', 'src/features/orders/application/x.ts'),
    bad('class Service { private static instance: Service | null = null; }', 'mutableStatic'),
    bad('class Service { static deps = null; }', 'mutableStatic'),
  ],
});
