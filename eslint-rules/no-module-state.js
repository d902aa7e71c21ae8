/**
 * No module-level mutable state in the app: what lives for the app's run (the backend client,
 * the services) is made at start-up and handed down by context, and what lives for an account
 * lives under its query client. Outside tests, a module in src/ may not hold
 * - a `let` or `var` at its top level,
 * - a `WeakMap`/`WeakSet`, or an empty `Map`/`Set` (a registry to be filled), at its top level,
 * - a class field that is `static` and not `readonly`.
 * A `Set`/`Map` built from a fixed list is a constant table and passes.
 */
const path = require('node:path');

const REGISTRIES = new Set(['WeakMap', 'WeakSet', 'WeakRef']);
const COLLECTIONS = new Set(['Map', 'Set']);

/** Tests, test helpers (src/test) and fixtures kept for tests only. */
function isTestCode(rel) {
  return (
    rel.startsWith('src/test/') ||
    /\.(test|bench)\.[cm]?[jt]sx?$/.test(rel) ||
    /(^|\/)test-support(\/|(\.[cm]?[jt]sx?)?$)/.test(rel)
  );
}

function registryKind(init) {
  if (!init || init.type !== 'NewExpression' || init.callee.type !== 'Identifier') return null;
  const name = init.callee.name;
  if (REGISTRIES.has(name)) return name;
  if (COLLECTIONS.has(name) && init.arguments.length === 0) return `empty ${name}`;
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid module-level mutable state in src/ outside tests' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      topLevelLet:
        'A module-level `{{kind}}` ("{{name}}") is state shared by every app run and account; make it part of the app container (start-up, context) or of a component, or a `const` constant.',
      registry:
        'A module-level {{kind}} ("{{name}}") is a registry shared by every app run and account; hold it in the app container or the object it belongs to.',
      mutableStatic:
        'A static field that is not readonly ("{{name}}") is state shared by every app run and account; hand the instance down from the app container instead.',
    },
  },
  create(context) {
    const root = (context.options[0] && context.options[0].root) || path.resolve(__dirname, '..');
    const rel = path.relative(root, context.filename).split(path.sep).join('/');
    if (!rel.startsWith('src/') || isTestCode(rel)) return {};

    function checkDeclaration(declaration) {
      if (!declaration || declaration.type !== 'VariableDeclaration') return;
      for (const d of declaration.declarations) {
        const name = d.id.type === 'Identifier' ? d.id.name : '…';
        if (declaration.kind !== 'const') {
          context.report({
            node: d,
            messageId: 'topLevelLet',
            data: { kind: declaration.kind, name },
          });
          continue;
        }
        const kind = registryKind(d.init);
        if (kind) context.report({ node: d, messageId: 'registry', data: { kind, name } });
      }
    }

    return {
      Program(program) {
        for (const statement of program.body) {
          checkDeclaration(
            statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement,
          );
        }
      },
      PropertyDefinition(node) {
        if (!node.static || node.readonly) return;
        const name = node.key.type === 'Identifier' ? node.key.name : '…';
        context.report({ node, messageId: 'mutableStatic', data: { name } });
      },
    };
  },
};
