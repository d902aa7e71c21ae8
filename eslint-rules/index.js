/** The project's own lint rules, used by eslint.config.js as the "vk" plugin. */
module.exports = {
  meta: { name: 'eslint-plugin-vk' },
  rules: {
    'dependency-direction': require('./dependency-direction'),
    'no-module-state': require('./no-module-state'),
    'paper-in-kit': require('./paper-in-kit'),
    'rules-of-hooks': require('./rules-of-hooks'),
  },
};
