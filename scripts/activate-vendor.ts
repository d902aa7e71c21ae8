// `npm run demo:activate [-- PHONE]`: makes a vendor profile of the running local stack active, as
// the platform's admin would; by default the second demo vendor, which is seeded not yet active.
// The stack is found through <STACK_DATA_DIR or .devstack>/stack.json, which it writes when ready.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { INACTIVE_DEMO_PHONE } from '../backend/devstack/simulator';

type StackInfo = { url: string; serviceRoleKey: string };

async function stackInfo(dataDir: string): Promise<StackInfo | null> {
  try {
    const info = JSON.parse(
      await readFile(join(dataDir, 'stack.json'), 'utf8'),
    ) as Partial<StackInfo>;
    return typeof info.url === 'string' && typeof info.serviceRoleKey === 'string'
      ? { url: info.url, serviceRoleKey: info.serviceRoleKey }
      : null;
  } catch {
    return null;
  }
}

async function main(): Promise<number> {
  const phone = process.argv[2] ?? INACTIVE_DEMO_PHONE;
  const dataDir = resolve(process.env.STACK_DATA_DIR || join(__dirname, '..', '.devstack'));
  const stack = await stackInfo(dataDir);
  if (!stack) {
    console.error(
      `No local stack is running on ${dataDir} (no stack.json): start it with npm start or npm run stack first.`,
    );
    return 1;
  }
  let res: Response;
  try {
    res = await fetch(`${stack.url}/dev/v1/vendors/activate`, {
      method: 'POST',
      headers: {
        apikey: stack.serviceRoleKey,
        authorization: `Bearer ${stack.serviceRoleKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ phone }),
    });
  } catch (error) {
    console.error(`The local stack at ${stack.url} did not answer: ${String(error)}`);
    return 1;
  }
  const body = (await res.json().catch(() => ({}))) as { message?: string; business_name?: string };
  if (!res.ok) {
    console.error(body.message ?? `The local stack answered ${res.status}.`);
    return 1;
  }
  console.log(
    `${body.business_name} (${phone}) is active now: on its waiting screen, tap "Check again".`,
  );
  return 0;
}

main().then((code) => process.exit(code));
