import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, it } from 'node:test';
import path from 'node:path';

import { RuleTester } from 'eslint';

import rule from './dependency-direction.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = path.resolve(__dirname, '..');
const file = (rel: string) => path.join(root, rel);
const tester = new RuleTester({
  languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
});
const options = [{ root }];

const ok = (rel: string, code: string) => ({ filename: file(rel), code, options });
const bad = (rel: string, code: string, messageId: string) => ({
  filename: file(rel),
  code,
  options,
  errors: [{ messageId }],
});

tester.run('dependency-direction', rule, {
  valid: [
    // features use the shared layers and each other
    ok('src/features/orders/presentation/Board.tsx', "import { VkCard } from '@/ui/VkCard';"),
    ok('src/features/orders/application/live.ts', "import { guard } from '@/api/error-mapping';"),
    ok('src/features/orders/application/live.ts', "import { x } from '../../../core/result';"),
    ok('src/features/shell/VendorApp.tsx', "import { A } from '@/features/orders';"),
    ok('src/features/stats/a/B.tsx', "import { useLiveOrders } from '../../orders/index';"),
    // inside a feature, its own files; a test may reach into another feature to compose it
    ok('src/features/orders/a/B.tsx', "import { x } from '@/features/orders/application/live';"),
    ok('src/features/orders/a/B.test.tsx', "import { x } from '@/features/shift/presentation/X';"),
    // shared layers use each other and packages
    ok('src/ui/VkCard.tsx', "import { VkColors } from '@/design/tokens';"),
    ok('src/services/auth.ts', "import { createClient } from '@supabase/supabase-js';"),
    // route files render screens from features
    ok(
      'src/app/(shell)/orders.tsx',
      "import { Board } from '@/features/orders/presentation/Board';",
    ),
    // test helpers and tests may reach anything in src/
    ok('src/test/render.tsx', "import { BackendClientContext } from '@/api/supabase-client';"),
    ok('src/ui/VkCard.test.tsx', "import { render } from '@/test/render';"),
    ok(
      'src/features/orders/test-support.ts',
      "import { createFetchStub } from '@/test/fetch-stub';",
    ),
    ok('src/features/orders/a/B.test.tsx', "import { orderRow } from '../../test-support';"),
    ok('src/features/menu/test-support/rows.ts', "import { render } from '@/test/render';"),
    // files outside src/ are not this rule's business
    ok('backend/devstack/main.ts', "import x from '../supabase/functions/_shared/otp';"),
    ok('e2e/app.e2e.ts', "import { x } from '../src/ui';"),
  ],
  invalid: [
    bad(
      'src/ui/VkCard.tsx',
      "import { Board } from '@/features/orders/presentation/Board';",
      'feature',
    ),
    bad('src/core/result.ts', "export { x } from '../features/auth/x';", 'feature'),
    bad('src/api/orders.ts', "const m = require('@/features/orders/application/live');", 'feature'),
    bad('src/services/push.ts', "const m = import('../features/notifications/a');", 'feature'),
    bad('src/features/orders/a.ts', "import Screen from '@/app/(shell)/orders';", 'route'),
    bad(
      'src/features/stats/a.ts',
      "import { useLiveOrders } from '@/features/orders/application/live-orders';",
      'featureInternals',
    ),
    bad(
      'src/features/menu/a.ts',
      "export { x } from '../settings/application/vendor';",
      'featureInternals',
    ),
    bad(
      'src/features/menu/a.ts',
      "jest.mock('@/features/settings/application/vendor');",
      'featureInternals',
    ),
    bad('src/ui/VkCard.tsx', "import { render } from '@/test/render';", 'testHelper'),
    bad(
      'src/features/orders/a/Board.tsx',
      "import { orderRow } from '../../test-support';",
      'testHelper',
    ),
    bad('src/api/orders.ts', "import { seed } from '../../backend/devstack/seed';", 'backend'),
    bad(
      'src/features/auth/a.test.ts',
      "import '../../../backend/supabase/functions/_shared/otp';",
      'backend',
    ),
    bad('src/app/_layout.tsx', "export * from 'backend/devstack/main';", 'backend'),
    bad('src/ui/x.test.tsx', "jest.mock('../../backend/devstack/seed');", 'backend'),
  ],
});

// A small tree of features on disk: `bar` imports `foo`, `foo` imports `baz`, `baz` imports `qux`.
const tree = mkdtempSync(path.join(tmpdir(), 'feature-graph-'));
process.on('exit', () => rmSync(tree, { recursive: true, force: true }));
const files: Record<string, string> = {
  'src/features/foo/index.ts': "export { baz } from '@/features/baz';",
  'src/features/bar/application/a.ts': "import { foo } from '@/features/foo';",
  'src/features/baz/index.ts': "export * from './b';",
  'src/features/baz/b.ts': "import { qux } from '../qux';",
  'src/features/qux/index.ts': 'export const qux = 1;',
  // tests make no edge of the graph
  'src/features/qux/q.test.ts': "import { foo } from '@/features/foo';",
};
for (const [rel, code] of Object.entries(files)) {
  mkdirSync(path.dirname(path.join(tree, rel)), { recursive: true });
  writeFileSync(path.join(tree, rel), code);
}
const inTree = (rel: string, code: string) => ({
  filename: path.join(tree, rel),
  code,
  options: [{ root: tree }],
});

tester.run('dependency-direction: no circles between features', rule, {
  valid: [
    inTree('src/features/bar/b.ts', "import { qux } from '@/features/qux';"),
    inTree('src/features/zed/x.ts', "import { foo } from '@/features/foo';"),
    inTree('src/features/qux/x.test.ts', "import { foo } from '@/features/foo';"),
  ],
  invalid: [
    {
      ...inTree('src/features/foo/x.ts', "import { bar } from '@/features/bar';"),
      errors: [{ messageId: 'featureCircle', data: { circle: 'foo → bar → foo' } }],
    },
    {
      ...inTree('src/features/qux/x.ts', "const m = import('../foo');"),
      errors: [{ messageId: 'featureCircle', data: { circle: 'qux → foo → baz → qux' } }],
    },
  ],
});
