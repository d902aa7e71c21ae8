/*
 * Runs the hooks rule on plain JavaScript snippets and checks that functions named like
 * `_OrderCard` are judged as components. Hooks are accepted in them, but a call that is
 * conditional, follows an early return or sits in a callback is reported. Names such as `_helper`
 * and `format` stay barred from hooks.
 */
import { describe, it } from 'node:test';

import { RuleTester } from 'eslint';

import rule from './rules-of-hooks.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: {
    ecmaVersion: 2022,
    sourceType: 'module',
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

// A number for `errors` checks only how many reports come back, so the upstream rule may reword
// its messages without breaking these cases.
tester.run('rules-of-hooks with private views', rule, {
  valid: [
    'function _OrderCard() { const [a] = useState(0); return a; }',
    'const _OrderCard = () => { useEffect(() => {}); return null; };',
    'function OrderCard() { useEffect(() => {}); return null; }',
    'function useThing() { return useContext(C); }',
    'const Card = memo(function _Card() { useState(0); return null; });',
  ],
  invalid: [
    // a lower-case helper is still no component
    { code: 'function _helper() { useState(0); }', errors: 1 },
    { code: 'function format() { useState(0); }', errors: 1 },
    // the other checks apply to private views as to any component
    { code: 'function _Card({ on }) { if (on) { useState(0); } return null; }', errors: 1 },
    { code: 'function _Card({ on }) { if (!on) return null; useState(0); return 1; }', errors: 1 },
    { code: 'const _Card = ({ xs }) => xs.map(() => useState(0));', errors: 1 },
    { code: 'function Card({ on }) { if (on) { useState(0); } return null; }', errors: 1 },
    { code: 'useState(0);', errors: 1 },
  ],
});
