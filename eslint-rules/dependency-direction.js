/**
 * Keeps the app's imports pointing one way:
 * - route files (src/app) may import anything in src/;
 * - features may import the shared layers and other features, never the routes; another
 *   feature only through its index.ts, and never one that imports it back, directly or
 *   around a circle (tests, like routes, may compose features);
 * - shared layers (ui, design, services, api, models, core, config, router) never import
 *   features or routes;
 * - test helpers (src/test, test-support files) may import any of src/, and only tests may
 *   import them;
 * - nothing in src/ imports backend/: the app knows the backend only through its HTTP API.
 */
const fs = require('node:fs');
const path = require('node:path');

const { moduleSpecifierVisitors } = require('./import-sources');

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

/** The feature a repo-relative path lies in (`src/features/<name>/...`), or null. */
function featureOf(rel) {
  const parts = rel.split('/');
  return parts[0] === 'src' && parts[1] === 'features' && parts.length >= 3 ? parts[2] : null;
}

/** Whether `rel` names a feature's front door: its folder or its index file. */
function isFeatureIndex(rel) {
  const parts = rel.split('/');
  return parts.length === 3 || (parts.length === 4 && /^index(\.[cm]?[jt]sx?)?$/.test(parts[3]));
}

const SOURCE_FILE = /\.[cm]?[jt]sx?$/;

function sourceFiles(dir, out) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (SOURCE_FILE.test(entry.name)) out.push(full);
  }
  return out;
}

/** Which features each feature's own code (its tests left out) imports. */
function scanFeatureGraph(root) {
  const ts = require('typescript');
  const edges = new Map();
  for (const file of sourceFiles(path.join(root, 'src', 'features'), [])) {
    const rel = toRel(root, file);
    if (isTestCode(rel)) continue;
    const from = featureOf(rel);
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      const target = resolveTarget(root, file, fileName);
      const to = target && featureOf(target);
      if (!to || to === from) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from).add(to);
    }
  }
  return edges;
}

// One scan per lint run; a long-lived process (an editor's) scans again to see edits.
const GRAPH_TTL_MS = 5000;
const graphs = new Map();

function featureGraph(root) {
  const cached = graphs.get(root);
  if (cached && Date.now() - cached.at < GRAPH_TTL_MS) return cached.edges;
  const edges = scanFeatureGraph(root);
  graphs.set(root, { edges, at: Date.now() });
  return edges;
}

/** The features from `from` to `to` along imports (both ends included), or null. */
function importPath(edges, from, to) {
  const cameFrom = new Map([[from, null]]);
  const queue = [from];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === to) {
      const way = [];
      for (let f = to; f !== null; f = cameFrom.get(f)) way.unshift(f);
      return way;
    }
    for (const next of edges.get(at) ?? []) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, at);
        queue.push(next);
      }
    }
  }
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
      featureInternals:
        'Another feature is reached through its index.ts only: import "{{spec}}" from "@/features/{{feature}}" (and export it there).',
      featureCircle:
        'Features must not import each other ({{circle}}): let one depend on the other, and hand the other piece in from the route or the shell.',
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
        return;
      }
      checkFeatureBoundary(node, spec, rel);
    }

    function checkFeatureBoundary(node, spec, targetRel) {
      const from = featureOf(fromRel);
      const to = featureOf(targetRel);
      if (!from || !to || from === to || isTestCode(fromRel)) return;
      if (!isFeatureIndex(targetRel)) {
        context.report({ node, messageId: 'featureInternals', data: { spec, feature: to } });
      }
      const back = importPath(featureGraph(root), to, from);
      if (back) {
        const circle = [from, ...back].join(' → ');
        context.report({ node, messageId: 'featureCircle', data: { circle } });
      }
    }

    return moduleSpecifierVisitors(check);
  },
};
