/*
 * Runs the pause card and the paused banner against a stubbed backend that keeps one vendor
 * profile in memory. The pause and resume routes change that profile and the read route serves it,
 * so a test can check a press by the calls sent, the number of profile reads and the text on
 * screen. Timers and the clock are faked, which lets the countdown run to its end at once. Every
 * test starts through the same render helper, which resets the shared variables.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { vendorKeys } from '@/features/settings';

import { createFetchStub, type FetchStub, type StubReply } from '@/test/fetch-stub';
import { advance, stubbedClient, USER_ID, vendorRoutes } from '@/test/order-fixtures';
import { render, type VkRenderResult } from '@/test/render';

import { PauseCard } from './PauseCard';
import { PausedBanner } from './PausedBanner';

const PROFILES = '/rest/v1/vendor_profiles';
const PAUSE = '/rest/v1/rpc/vendor_pause_orders';
const RESUME = '/rest/v1/rpc/vendor_resume_orders';
const MIN = 60_000;

type Profile = { is_accepting_orders: boolean; paused_until: string | null } | null;
const ROW = { id: 'v-1', owner_user_id: USER_ID, business_name: 'Sea Breeze Café' };
let profile: Profile;
// When set, the next pause or resume call gets this answer instead of doing its work.
let failNext: StubReply | 'network' | null;
// When set, profile reads wait for it.
let holdReads: Promise<void> | null;
let stub: FetchStub;
let view: VkRenderResult;

/**
 * Counts from the faked clock, so the result moves with the time a test has advanced. A negative
 * number gives a pause that is already over.
 */
const inMinutes = (minutes: number) => new Date(Date.now() + minutes * MIN).toISOString();

/**
 * Answers a pause or resume call. A set failure is used up by the first call, and the profile then
 * stays as it was because the work is skipped; a later call succeeds again.
 */
async function failOrRun(work: () => void): Promise<StubReply> {
  const failure = failNext;
  failNext = null;
  // A thrown TypeError is how fetch reports that no answer came, as opposed to an answer with an
  // error status.
  if (failure === 'network') throw new TypeError('Network request failed');
  if (failure) return failure;
  work();
  return { body: profile ? [profile] : [] };
}

/**
 * Sets the starting profile, builds the stub and renders. It clears the failure and the hold, so a
 * test must set those after this call, not before.
 */
async function renderPause(ui: React.ReactElement, start: Profile) {
  profile = start;
  failNext = null;
  holdReads = null;
  // Takes just the first of the shared routes; the profile route is defined below, because its
  // answer has to follow the variable.
  const [user] = vendorRoutes();
  stub = createFetchStub([
    user,
    {
      method: 'GET',
      path: PROFILES,
      reply: async () => {
        // The wait comes before the profile is looked at, so a held read answers with the profile
        // as it is on release, not as it was when the read was sent.
        if (holdReads) await holdReads;
        // No profile is an empty list with a normal status, not an error.
        return { body: profile ? [{ ...ROW, ...profile }] : [] };
      },
    },
    {
      method: 'POST',
      path: PAUSE,
      reply: (call) =>
        failOrRun(() => {
          // Stores the end as a time: a call with 15 at 09:00 leaves a pause until 09:15.
          profile = {
            ...profile!,
            paused_until: inMinutes((call.body as { p_minutes: number }).p_minutes),
          };
        }),
    },
    {
      method: 'POST',
      path: RESUME,
      reply: () => failOrRun(() => (profile = { ...profile!, paused_until: null })),
    },
  ]);
  // The profile must be set by now, since rendering starts the first read; advancing by zero lets
  // that read settle without moving the clock.
  view = render(ui, { client: await stubbedClient(stub) });
  await advance(0);
}

// Reads of the profile, which carries the pause beside the switch.
const profileReads = () =>
  stub.callsTo('GET', PROFILES).filter((c) => c.query.get('select') === '*').length;
// The kit's outlined button nests two elements with the button role; take the inner one.
const button = (name: string) => screen.queryAllByRole('button', { name }).at(-1) ?? null;
/**
 * Needs the button to be on screen. Advancing by zero lets the call, the profile read after it and
 * the new render finish while the countdown stands still.
 */
const press = async (name: string) => {
  fireEvent.press(button(name)!);
  await advance(0);
};

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-20T09:00:00Z') }));
// The online state is shared by the whole module, so it is put back here; otherwise the test that
// goes offline would change the ones after it.
afterEach(() => {
  view.queryClient.clear();
  onlineManager.setOnline(true);
  jest.useRealTimers();
});

describe('PauseCard', () => {
  it.each([15, 30, 60])(
    '"%s min" pauses for that long and shows the countdown',
    async (minutes) => {
      await renderPause(<PauseCard />, { is_accepting_orders: true, paused_until: null });
      expect(screen.getByText('Pause for')).toBeTruthy();
      await press(`${minutes} min`);
      expect(stub.callsTo('POST', PAUSE).map((c) => c.body)).toEqual([{ p_minutes: minutes }]);
      // One read on mount and one after the pause was accepted.
      expect(profileReads()).toBe(2);
      expect(screen.getByText(`Paused — back in ${minutes} min`)).toBeTruthy();
      expect(button('Resume now')).toBeEnabled();
      expect(button('15 min')).toBeNull();
    },
  );

  // With 12:00 left it says 12; 45 s later 11:15 is left, which still rounds up to 12; at 60 s
  // exactly 11:00 is left and it says 11.
  it('counts down in whole minutes rounded up and turns back by itself when the pause ends', async () => {
    await renderPause(<PauseCard />, { is_accepting_orders: true, paused_until: inMinutes(12) });
    expect(screen.getByText('Paused — back in 12 min')).toBeTruthy();
    await advance(45_000);
    expect(screen.getByText('Paused — back in 12 min')).toBeTruthy();
    await advance(15_000);
    expect(screen.getByText('Paused — back in 11 min')).toBeTruthy();
    // Takes 10:30 off the remaining 11:00, so the last 30 s show as 1 min and never as 0.
    await advance(10 * MIN + 30_000);
    expect(screen.getByText('Paused — back in 1 min')).toBeTruthy();
    const reads = profileReads();
    await advance(30_000);
    expect(screen.queryByText(/^Paused/)).toBeNull();
    expect(button('30 min')).toBeEnabled();
    // The profile is read again when the pause ends.
    expect(profileReads()).toBe(reads + 1);
  });

  it('"Resume now" ends the pause and stays busy until the profile is back', async () => {
    await renderPause(<PauseCard />, { is_accepting_orders: true, paused_until: inMinutes(40) });
    let release!: () => void;
    // Set after the first read has been answered, so it holds back just the read that follows the
    // resume.
    holdReads = new Promise<void>((resolve) => (release = resolve));
    await press('Resume now');
    expect(stub.callsTo('POST', RESUME)).toHaveLength(1);
    // The second read has been sent but not answered, which is the moment the button must still be
    // busy although the resume itself succeeded.
    expect(profileReads()).toBe(2);
    expect(button('Resume now')).toBeDisabled();
    expect(button('Resume now')).toBeBusy();
    release();
    await advance(0);
    expect(screen.queryByText(/^Paused/)).toBeNull();
    expect(button('15 min')).toBeEnabled();
  });

  it.each<[string, StubReply | 'network', string]>([
    [
      'the backend refuses',
      {
        status: 400,
        body: {
          code: 'VK422',
          message: 'A pause lasts between 15 and 60 minutes.',
          details: null,
          hint: null,
        },
      },
      'Failed: A pause lasts between 15 and 60 minutes.',
    ],
    [
      'the network is down',
      'network',
      'Failed: Velko is not answering. Please try again in a moment.',
    ],
  ])('when %s, says so and leaves the buttons as they were', async (_case, failure, text) => {
    await renderPause(<PauseCard />, { is_accepting_orders: true, paused_until: null });
    failNext = failure;
    await press('15 min');
    expect(screen.getByText(text)).toBeTruthy();
    // Only the read on mount: a failed call does not cause another one.
    expect(profileReads()).toBe(1);
    for (const minutes of [15, 30, 60]) expect(button(`${minutes} min`)).toBeEnabled();
  });

  it('sends a pause at once while the browser reports no network, rather than later', async () => {
    await renderPause(<PauseCard />, { is_accepting_orders: true, paused_until: null });
    // React Query by default holds mutations back while it believes the device is offline. A pause
    // sent later would begin at the wrong time, so this one has to go out regardless.
    onlineManager.setOnline(false);
    await press('30 min');
    expect(stub.callsTo('POST', PAUSE)).toHaveLength(1);
  });

  it.each<[string, Profile]>([
    ['a closed restaurant', { is_accepting_orders: false, paused_until: null }],
    ['a user without a profile', null],
  ])('shows nothing for %s', async (_case, start) => {
    await renderPause(<PauseCard />, start);
    expect(screen.queryByTestId('pause-card')).toBeNull();
  });

  it('follows the switch as the settings save it', async () => {
    await renderPause(<PauseCard />, { is_accepting_orders: true, paused_until: null });
    expect(button('15 min')).toBeEnabled();
    // Changing the variable alone shows nothing; the invalidation below makes the mounted query
    // read again, as a save in the settings would.
    profile = { ...profile!, is_accepting_orders: false };
    await act(() => view.queryClient.invalidateQueries({ queryKey: vendorKeys.current }));
    await advance(0);
    expect(screen.queryByTestId('pause-card')).toBeNull();
  });

  it('a pause that ended while the app was away shows as accepting', async () => {
    // The end lies one minute in the past and the stored value is not null, so the state has to
    // come from comparing times.
    await renderPause(<PauseCard />, { is_accepting_orders: true, paused_until: inMinutes(-1) });
    expect(screen.queryByText(/^Paused/)).toBeNull();
    expect(button('60 min')).toBeEnabled();
  });
});

describe('PausedBanner', () => {
  it('shows the countdown and "Resume now" only while paused', async () => {
    await renderPause(<PausedBanner />, { is_accepting_orders: true, paused_until: inMinutes(2) });
    expect(screen.getByText('Paused — back in 2 min')).toBeTruthy();
    await press('Resume now');
    expect(stub.callsTo('POST', RESUME)).toHaveLength(1);
    expect(screen.queryByTestId('paused-banner')).toBeNull();
  });

  it('goes by itself at the moment the pause ends, not at the next tick', async () => {
    // 2:07 left rounds up to 3 min. After 2:03 there are 4 s left, shown as 1 min, and 4 s later
    // the banner must be gone although no full minute has passed since.
    const until = new Date(Date.now() + 2 * MIN + 7_000).toISOString();
    await renderPause(<PausedBanner />, { is_accepting_orders: true, paused_until: until });
    expect(screen.getByText('Paused — back in 3 min')).toBeTruthy();
    await advance(2 * MIN + 3_000);
    expect(screen.getByText('Paused — back in 1 min')).toBeTruthy();
    await advance(4_000);
    expect(screen.queryByTestId('paused-banner')).toBeNull();
  });

  it('a failed resume says so and keeps the banner', async () => {
    await renderPause(<PausedBanner />, { is_accepting_orders: true, paused_until: inMinutes(20) });
    // Has to come after the render, which clears any failure set earlier.
    failNext = 'network';
    await press('Resume now');
    expect(
      screen.getByText('Failed: Velko is not answering. Please try again in a moment.'),
    ).toBeTruthy();
    expect(screen.getByText('Paused — back in 20 min')).toBeTruthy();
    expect(button('Resume now')).toBeEnabled();
  });
});
