// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const vk = require('./eslint-rules');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.devstack/*',
      'node_modules/*',
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    // CommonJS files run by Node: configs and our lint rules.
    files: ['*.config.js', 'eslint-rules/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        __dirname: 'readonly',
        __filename: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
  },
  {
    // Node-side code: no bundler inlines environment variables there.
    files: ['e2e/**', 'scripts/**', 'backend/**', '*.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // A type and a value of one name (`Result`/`Ok`, `OrderState`) are intended; tsc itself
    // reports real redeclarations.
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // No function over 150 lines of code: a longer one wants splitting into named steps.
    // Comments and blank lines do not count, so explaining the why never pushes one over.
    rules: {
      'max-lines-per-function': [
        'error',
        { max: 150, skipBlankLines: true, skipComments: true, IIFEs: true },
      ],
    },
  },
  {
    // A test file's describe() callback is a list of cases sharing their setup, not a step of
    // the code; it is grouped by behaviour, not split by length.
    files: ['**/*.test.{js,ts,tsx}', 'e2e/**/*.e2e.ts'],
    rules: { 'max-lines-per-function': 'off' },
  },
  {
    plugins: { vk },
    rules: {
      'vk/dependency-direction': 'error',
      'vk/no-module-state': 'error',
      'vk/paper-in-kit': 'error',
      'react-hooks/rules-of-hooks': 'off',
    },
  },
  {
    // React code only: the backend's `useX` functions are no hooks. Same checks as upstream,
    // but `_PrivateView` functions count as components.
    files: ['src/**/*.{js,jsx,ts,tsx}'],
    rules: {
      'vk/rules-of-hooks': 'error',
      // Icons go through VkIcon and gradients through VkGradient, so that each has one source
      // and the browser build can draw them its own way.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with VkIcon (src/ui/VkIcon).',
            },
            {
              group: ['expo-linear-gradient'],
              message: 'Draw gradients with VkGradient (src/ui/VkGradient).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/VkIcon.tsx', 'src/ui/VkGradient.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
