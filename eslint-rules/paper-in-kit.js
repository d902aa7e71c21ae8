/**
 * Only the kit (src/ui) and the theme (src/design) import react-native-paper: screens draw
 * through the Vk components, so that the look has one source and a Paper upgrade touches
 * one folder.
 */
const path = require('node:path');

const KIT_FOLDERS = ['src/ui/', 'src/design/'];

function isPaper(spec) {
  return spec === 'react-native-paper' || spec.startsWith('react-native-paper/');
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Import react-native-paper only inside src/ui and src/design' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      outsideKit:
        'Only src/ui and src/design import "{{spec}}"; draw it with a Vk component from src/ui (add one there if the kit lacks it).',
    },
  },
  create(context) {
    const root = (context.options[0] && context.options[0].root) || path.resolve(__dirname, '..');
    const rel = path.relative(root, context.filename).split(path.sep).join('/');
    if (!rel.startsWith('src/') || KIT_FOLDERS.some((folder) => rel.startsWith(folder))) return {};

    function check(node, spec) {
      if (typeof spec === 'string' && isPaper(spec)) {
        context.report({ node, messageId: 'outsideKit', data: { spec } });
      }
    }

    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
      CallExpression(node) {
        const callee = node.callee;
        const isRequire = callee.type === 'Identifier' && callee.name === 'require';
        const isJestMock =
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'jest' &&
          callee.property.type === 'Identifier' &&
          ['mock', 'requireActual'].includes(callee.property.name);
        const arg = node.arguments[0];
        if ((isRequire || isJestMock) && arg && arg.type === 'Literal') check(arg, arg.value);
      },
    };
  },
};
