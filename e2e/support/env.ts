// What the global set-up hands the tests: the environment variables below, set in the runner
// and inherited by the workers it starts afterwards.

export type StackInfo = { url: string; anonKey: string; serviceRoleKey: string };

export const ENV = {
  baseUrl: 'E2E_BASE_URL',
  stackUrl: 'E2E_STACK_URL',
  anonKey: 'E2E_STACK_ANON_KEY',
  serviceRoleKey: 'E2E_STACK_SERVICE_ROLE_KEY',
} as const;

function read(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run the browser tests through Playwright's global set-up`);
  }
  return value;
}

/** The local stack the browser tests run against. */
export function stackInfo(): StackInfo {
  return {
    url: read(ENV.stackUrl),
    anonKey: read(ENV.anonKey),
    serviceRoleKey: read(ENV.serviceRoleKey),
  };
}

/** Where the exported web app is served. */
export function baseUrl(): string {
  return read(ENV.baseUrl);
}
