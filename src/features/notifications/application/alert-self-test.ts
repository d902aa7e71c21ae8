import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'expo-crypto';

import { mapSupabaseError } from '@/api/error-mapping';
import type { NotificationService } from '@/services/notification-service';

/** The template of the push a vendor asks for to test its alerts; it names no order. */
export const TEST_ALERT_KEY = 'vendor.test_alert';
/** How long the round trip may take before the test gives up on the alert. */
export const ROUND_TRIP_TIMEOUT_MS = 30_000;

export type CheckId = 'permission' | 'channel' | 'registration' | 'roundTrip';

/** The checks, in the order they run; each needs the ones before it. */
export const SELF_TEST_CHECKS: readonly { id: CheckId; title: string }[] = [
  { id: 'permission', title: 'Notifications allowed' },
  { id: 'channel', title: 'Alert sound and priority' },
  { id: 'registration', title: 'Phone registered for alerts' },
  { id: 'roundTrip', title: 'Test alert' },
];

/** What a fix button does. */
export type SelfTestFix = 'askPermission' | 'openSettings' | 'recreateChannel' | 'registerAgain';

export const FIX_LABELS: Record<SelfTestFix, string> = {
  askPermission: 'Allow notifications',
  openSettings: 'Open phone settings',
  recreateChannel: 'Set up alerts again',
  registerAgain: 'Register again',
};

export type Verdict =
  | { state: 'notRun' }
  | { state: 'running'; text: string }
  | { state: 'passed'; text: string }
  | { state: 'failed'; text: string; fix: SelfTestFix | null };

export type Verdicts = Record<CheckId, Verdict>;

export const NOT_RUN: Verdicts = {
  permission: { state: 'notRun' },
  channel: { state: 'notRun' },
  registration: { state: 'notRun' },
  roundTrip: { state: 'notRun' },
};

/** The two backend calls of the test. Both reject with the backend's error. */
export type SelfTestBackend = {
  tokenRegistered(token: string): Promise<boolean>;
  /** Resolves when the backend has queued the test alert, which carries `testId` as its data's "test_id". */
  sendTestAlert(testId: string): Promise<void>;
};

export function supabaseSelfTestBackend(client: SupabaseClient): SelfTestBackend {
  return {
    async tokenRegistered(token) {
      const { data, error } = await client.rpc('push_token_registered', { p_token: token });
      if (error) throw error;
      return data === true;
    },
    async sendTestAlert(testId) {
      const { error } = await client.rpc('vendor_send_test_alert', { p_test_id: testId });
      if (error) throw error;
    },
  };
}

export type SelfTestDeps = {
  service: NotificationService;
  backend: SelfTestBackend;
  /** Milliseconds of a clock that only moves forward. */
  now?: () => number;
  /** The id of one round trip's alert; a fresh UUID by default. */
  newTestId?: () => string;
};

const passed = (text = 'OK'): Verdict => ({ state: 'passed', text });
const failed = (text: string, fix: SelfTestFix | null = null): Verdict => ({
  state: 'failed',
  text,
  fix,
});

export async function checkPermission({ service }: SelfTestDeps): Promise<Verdict> {
  const answer = await service.currentPermission();
  if (!answer) {
    return failed('The phone did not say whether Velko Vendor may notify.', 'openSettings');
  }
  if (answer.status === 'granted') return passed();
  const fix = answer.canAskAgain ? 'askPermission' : 'openSettings';
  return answer.status === 'denied'
    ? failed('Notifications are blocked for Velko Vendor.', fix)
    : failed('Velko Vendor has not been allowed to notify yet.', fix);
}

export async function checkChannel({ service }: SelfTestDeps): Promise<Verdict> {
  const channel = await service.channelState();
  if (!channel) return failed('The phone did not say how order alerts are set.', 'openSettings');
  switch (channel.kind) {
    case 'none':
      return passed('Not needed in the browser');
    case 'missing':
      return failed('Order alerts are not set up on this phone.', 'recreateChannel');
    case 'present':
      if (channel.blocked) {
        return failed("Order alerts are turned off in the phone's settings.", 'openSettings');
      }
      if (!channel.sound)
        return failed('Order alerts are silent: their sound is off.', 'openSettings');
      if (!channel.importanceHigh) {
        return failed(
          'Order alerts do not pop up on the screen: their importance is set low.',
          'openSettings',
        );
      }
      return passed();
  }
}

export async function checkRegistration({ service, backend }: SelfTestDeps): Promise<Verdict> {
  const token = service.currentToken();
  if (!token) return failed('This phone has no push address yet.', 'registerAgain');
  try {
    return (await backend.tokenRegistered(token))
      ? passed()
      : failed('This phone is not registered for alerts yet.', 'registerAgain');
  } catch (error) {
    return failed(mapSupabaseError(error).message);
  }
}

/** The seconds figure of a round trip: to a tenth, or a hundredth below a second (never "0.0"). */
export function arrivalText(ms: number): string {
  const seconds = Math.max(0, ms) / 1000;
  return `Test alert arrived in ${seconds.toFixed(seconds < 1 ? 2 : 1)} s`;
}

export const NO_ARRIVAL = `No test alert arrived within ${ROUND_TRIP_TIMEOUT_MS / 1000} seconds.`;

/** Whether a push is the test alert of the round trip with this id (not one left from an earlier run). */
export function isOwnTestAlert(
  event: { templateKey: string; data: Readonly<Record<string, unknown>> },
  testId: string,
): boolean {
  return event.templateKey === TEST_ALERT_KEY && event.data.test_id === testId;
}

/**
 * Asks the backend for a test alert and waits for it to come back through the push channel.
 * Listening starts before the request: an alert may arrive before the backend's reply does.
 * Only the alert carrying this run's id counts: one from an earlier run that timed out may
 * still be on its way.
 */
export async function checkRoundTrip(deps: SelfTestDeps): Promise<Verdict> {
  const now = deps.now ?? (() => Date.now());
  const testId = (deps.newTestId ?? randomUUID)();
  const started = now();
  let unsubscribe = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arrived = new Promise<number>((resolve) => {
    unsubscribe = deps.service.events((event) => {
      if (isOwnTestAlert(event, testId)) resolve(now());
    });
  });
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ROUND_TRIP_TIMEOUT_MS);
  });
  try {
    const sent = await Promise.race([
      deps.backend.sendTestAlert(testId).then(
        () => null,
        (error: unknown) => failed(mapSupabaseError(error).message),
      ),
      timedOut.then(() => failed('The request for a test alert got no answer in time.')),
    ]);
    if (sent) return sent;
    const outcome = await Promise.race([arrived, timedOut]);
    if (outcome === 'timeout') return failed(NO_ARRIVAL);
    return passed(arrivalText(outcome - started));
  } finally {
    unsubscribe();
    clearTimeout(timer);
  }
}

const RUNNING_TEXT: Record<CheckId, string> = {
  permission: 'Checking…',
  channel: 'Checking…',
  registration: 'Checking…',
  roundTrip: `Waiting for the test alert (up to ${ROUND_TRIP_TIMEOUT_MS / 1000} s)…`,
};

const CHECKS: Record<CheckId, (deps: SelfTestDeps) => Promise<Verdict>> = {
  permission: checkPermission,
  channel: checkChannel,
  registration: checkRegistration,
  roundTrip: checkRoundTrip,
};

/**
 * Runs the checks in order, reporting each verdict as it comes. A failed check ends the run:
 * what follows depends on it, and the test never passes without the round trip.
 */
export async function runAlertSelfTest(
  deps: SelfTestDeps,
  report: (verdicts: Verdicts) => void,
): Promise<Verdicts> {
  let verdicts: Verdicts = NOT_RUN;
  const set = (id: CheckId, verdict: Verdict) => {
    verdicts = { ...verdicts, [id]: verdict };
    report(verdicts);
  };
  for (const { id } of SELF_TEST_CHECKS) {
    set(id, { state: 'running', text: RUNNING_TEXT[id] });
    let verdict: Verdict;
    try {
      verdict = await CHECKS[id](deps);
    } catch (error) {
      verdict = failed(mapSupabaseError(error).message);
    }
    set(id, verdict);
    if (verdict.state !== 'passed') break;
  }
  return verdicts;
}

/** The run's outcome in one sentence, or null while it has not ended. */
export function summaryOf(verdicts: Verdicts): { ok: boolean; text: string } | null {
  const failedCheck = SELF_TEST_CHECKS.find((c) => verdicts[c.id].state === 'failed');
  if (failedCheck) {
    return { ok: false, text: `Alerts are not working: “${failedCheck.title}” failed.` };
  }
  if (SELF_TEST_CHECKS.every((c) => verdicts[c.id].state === 'passed')) {
    return { ok: true, text: 'Alerts work on this phone.' };
  }
  return null;
}
