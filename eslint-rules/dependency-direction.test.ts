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
    ok('src/features/shell/VendorApp.tsx', "import { A } from '@/features/orders/presentation/A';"),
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
