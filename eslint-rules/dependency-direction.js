/**
 * Keeps the app's imports pointing one way:
 * - route files (src/app) may import anything in src/;
 * - features may import the shared layers and other features, never the routes;
 * - shared layers (ui, design, services, api, models, core, config, router) never import
 *   features or routes;
 * - test helpers (src/test, test-support files) may import any of src/, and only tests may
 *   import them;
 * - nothing in src/ imports backend/: the app knows the backend only through its HTTP API.
 */
const path = require('node:path');

const { moduleSpecifierVisitors } = require('./module-specifiers');

const SHARED = new Set(['ui', 'design', 'services', 'api', 'models', 'core', 'config', 'router']);

/** The layer of a repo-relative path under src/, or null outside src/. */
function layerOf(rel) {
  const parts = rel.split('/');
  if (parts[0] !== 'src' || parts.length < 2) return null;
  const top = parts[1];
  if (parts.length === 2) return 'src-root';
  if (top === 'app') return 'app';
  if (top === 'features') return 'features';
  if (top === 'test') return 'test';
  if (SHARED.has(top)) return top;
  return 'other';
}

/** Tests, and fixtures kept for tests only (`test-support.ts`, `test-support/`). */
function isTestCode(rel) {
  return /\.test\.[cm]?[jt]sx?$/.test(rel) || /(^|\/)test-support(\/|(\.[cm]?[jt]sx?)?$)/.test(rel);
}

function toRel(root, absolute) {
  return path.relative(root, absolute).split(path.sep).join('/');
}

/** Where `spec`, imported from `fromAbs`, points inside the repository; null for packages. */
function resolveTarget(root, fromAbs, spec) {
  if (spec.startsWith('@/')) return 'src/' + spec.slice(2);
  if (spec.startsWith('.')) return toRel(root, path.resolve(path.dirname(fromAbs), spec));
  if (path.isAbsolute(spec)) return toRel(root, spec);
  return null;
}

function verdict(fromRel, targetRel) {
  if (targetRel.startsWith('../')) return null;
  if (targetRel === 'backend' || targetRel.startsWith('backend/')) return 'backend';
  const from = layerOf(fromRel);
  const to = layerOf(targetRel);
  if (!to) return null;
  const inTests = from === 'test' || isTestCode(fromRel);
  if ((to === 'test' || isTestCode(targetRel)) && !inTests) return 'testHelper';
  if (inTests || from === 'app') return null;
  if (to === 'app') return 'route';
  if (to === 'features' && from !== 'features') return 'feature';
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Enforce the dependency direction between the app layers' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      backend:
        'Nothing in src/ imports backend/ ("{{spec}}"): the app reaches the backend only through its HTTP API.',
      feature:
        'src/{{layer}} is a shared layer and must not import a feature ("{{spec}}"); move the shared part down.',
      route: 'Only src/app imports route files ("{{spec}}"); import the screen from its feature.',
      testHelper: 'Test helpers ("{{spec}}") are for tests only.',
    },
  },
  create(context) {
    // The repository root is this folder's parent, wherever ESLint was started.
    const root = (context.options[0] && context.options[0].root) || path.resolve(__dirname, '..');
    const filename = context.filename;
    const fromRel = toRel(root, filename);
    if (!fromRel.startsWith('src/')) return {};

    function check(node, spec) {
      if (typeof spec !== 'string') return;
      const target = resolveTarget(root, filename, spec);
      // Bare specifiers like "backend/x" only resolve through a path alias; catch them too.
      const rel = target ?? (spec === 'backend' || spec.startsWith('backend/') ? spec : null);
      if (!rel) return;
      const problem = verdict(fromRel, rel);
      if (problem) {
        context.report({
          node,
          messageId: problem,
          data: { spec, layer: fromRel.split('/')[1] },
        });
      }
    }

    return moduleSpecifierVisitors(check);
  },
};
