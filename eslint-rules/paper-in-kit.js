/**
 * Only the kit (src/ui) and the theme (src/design) import react-native-paper: screens draw
 * through the Vk components, so that the look has one source and a Paper upgrade touches
 * one folder.
 */
const path = require('node:path');

const { moduleSpecifierVisitors } = require('./import-sources');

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

    return moduleSpecifierVisitors(check);
  },
};
