import { describe, it } from 'node:test';
import path from 'node:path';

import { RuleTester } from 'eslint';

import rule from './paper-in-kit.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = path.resolve(__dirname, '..');
const tester = new RuleTester({
  languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
});
const options = [{ root }];

const ok = (rel: string, code: string) => ({ filename: path.join(root, rel), code, options });
const bad = (rel: string, code: string) => ({
  filename: path.join(root, rel),
  code,
  options,
  errors: [{ messageId: 'outsideKit' }],
});

const PAPER = "import { Button } from 'react-native-paper';";

tester.run('paper-in-kit', rule, {
  valid: [
    // the kit and the theme draw with Paper, their tests too
    ok('src/ui/VkFab.tsx', PAPER),
    ok('src/ui/confirm.test.tsx', PAPER),
    ok('src/design/theme.ts', "import { MD3LightTheme } from 'react-native-paper';"),
    // screens draw with the kit
    ok('src/features/menu/presentation/Menu.tsx', "import { VkFab } from '@/ui/VkFab';"),
    // look-alike names are other packages
    ok('src/features/menu/presentation/Menu.tsx', "import x from 'react-native-paper-dates';"),
    // outside the app (tools writing sample apps) the rule does not apply
    ok('scripts/bundle-size.mjs', PAPER),
  ],
  invalid: [
    bad('src/features/orders/presentation/Board.tsx', PAPER),
    bad('src/app/_layout.tsx', "import { PaperProvider } from 'react-native-paper';"),
    bad('src/features/menu/Menu.tsx', "import Icon from 'react-native-paper/src/components/Icon';"),
    bad('src/features/menu/Menu.tsx', "export { Switch } from 'react-native-paper';"),
    bad('src/features/menu/Menu.tsx', "export * from 'react-native-paper';"),
    bad('src/features/menu/Menu.tsx', "const paper = require('react-native-paper');"),
    bad('src/features/menu/Menu.tsx', "const paper = await import('react-native-paper');"),
    bad('src/features/menu/Menu.test.tsx', "jest.mock('react-native-paper');"),
    // a folder merely named like the kit is not the kit
    bad('src/features/ui/Thing.tsx', PAPER),
    bad('src/uikit/Thing.tsx', PAPER),
  ],
});
