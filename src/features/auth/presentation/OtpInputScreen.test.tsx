/*
 * Renders the code screen with a real backend client whose fetch is a stub, so a test covers the
 * path from typing a digit to the HTTP request and back to the text on screen. setUp takes the
 * stubbed routes, and the tests then act as a user and check three things: what is shown, which
 * requests the stub recorded, and where mockRouter was sent. Time is faked, because the resend
 * countdown lasts a minute or more; tick moves it forward. Tests that need a resend must first let
 * the countdown run out, since the button is disabled until then.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { signInRoutes } from '@/test/auth-fixtures';
import { createBackendClient } from '@/api/supabase-client';
import { createFetchStub, type StubRoute } from '@/test/fetch-stub';
import { render } from '@/test/render';
import { mockRouter } from '@/test/router-mock';

import { OtpInputScreen } from './OtpInputScreen';

// Jest hoists this call above the imports, so the factory loads the router mock itself with
// requireActual instead of using an imported name that would not be ready yet.
jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock());

const PHONE = '+9607771234';

/**
 * Routes are tried with their limits in mind: one with times: 1 answers a single request, and
 * later requests fall to the next route that matches. That is how a test scripts a refusal
 * followed by a success.
 */
function setUp(routes: StubRoute[] = signInRoutes(), phone = PHONE) {
  const stub = createFetchStub(routes);
  const client = createBackendClient('http://stub.local', 'anon-key', {
    fetch: stub.fetch,
    persistSession: false,
  });
  const view = render(<OtpInputScreen phone={phone} />, { client });
  // The field is looked up once, and later reads of input.props still give its current value,
  // because the same element stays mounted throughout a test.
  return { stub, ...view, input: screen.getByTestId('code-input') };
}

/**
 * The buttons are functions so that each check looks them up again after the screen has rendered
 * anew.
 */
const verifyButton = () => screen.getByRole('button', { name: 'Verify' });
const resendButton = () => screen.getByTestId('resend');
/**
 * The async act lets the state updates of the elapsed ticks, and promises that settle meanwhile,
 * finish before the next expectation.
 */
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

// The clock has to be faked before setUp renders, or the countdown would start on a real interval
// that tick can't move. Clearing the mocks keeps one test's navigation out of the next one's
// checks.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('OtpInputScreen', () => {
  it('shows where the code went and the screen texts', () => {
    const { input } = setUp();
    expect(screen.getByText('Enter code')).toBeOnTheScreen();
    expect(screen.getByText('Check your SMS')).toBeOnTheScreen();
    expect(screen.getByText('Sent to +9607771234')).toBeOnTheScreen();
    expect(input.props.placeholder).toBe('••••••');
    expect(input.props.autoFocus).toBe(true);
  });

  it('counts the resend down every second and offers it after 60 seconds', async () => {
    setUp();
    expect(screen.getByText('Resend code in 60s')).toBeOnTheScreen();
    expect(resendButton()).toBeDisabled();
    // The steps add up to the full minute: 1 s leaves 59, 58 s more leave 1, and the last second
    // reaches 0, where the label loses its number.
    await tick(1000);
    expect(screen.getByText('Resend code in 59s')).toBeOnTheScreen();
    await tick(58_000);
    expect(screen.getByText('Resend code in 1s')).toBeOnTheScreen();
    await tick(1000);
    expect(screen.getByText('Resend code')).toBeOnTheScreen();
    expect(resendButton()).toBeEnabled();
    // Five more seconds must change nothing: a countdown that ran on past 0 would go negative.
    await tick(5000);
    expect(screen.getByText('Resend code')).toBeOnTheScreen();
  });

  // In the second case the space goes first and the cut comes after: "123 4567" becomes 1234567
  // and then 123456. Cutting to six characters first would leave just 12345.
  it.each([
    ['typed with letters', 'type', '12a3-45', '12345'],
    ['pasted past six digits', 'paste', '123 4567', '123456'],
  ] as const)('keeps digits only, at most 6: %s', async (_case, how, text, expected) => {
    // Six digits start a verification by themselves. A reply that never settles keeps it pending,
    // so no outcome can alter the field before it is checked.
    const { user, input } = setUp([
      { method: 'POST', path: '/functions/v1/verify-otp', reply: () => new Promise(() => {}) },
    ]);
    if (how === 'type') await user.type(input, text);
    else await user.paste(input, text);
    expect(input.props.value).toBe(expected);
  });

  it('keeps Verify disabled with five digits and verifies on the sixth without a tap', async () => {
    const { user, input, stub } = setUp();
    await user.type(input, '12345');
    expect(verifyButton()).toBeDisabled();
    // Five digits must not cause a request; the next keystroke completes the code and is the sole
    // trigger.
    expect(stub.calls).toHaveLength(0);
    await user.type(input, '6');
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/orders'));
    // Comparing the whole list of bodies also proves that the code was sent once, not once by the
    // field and again by something else.
    expect(stub.callsTo('POST', '/functions/v1/verify-otp').map((c) => c.body)).toEqual([
      { phone: PHONE, code: '123456' },
    ]);
  });

  it('after a failed verification keeps the digits, shows the error and lets Verify try again', async () => {
    const { user, input, stub } = setUp([
      {
        method: 'POST',
        path: '/functions/v1/verify-otp',
        status: 401,
        body: { error: 'The code is not correct.', attempts_left: 4 },
      },
    ]);
    // The paste already sends the first request, so the tap further down makes the second, which
    // is why two calls are expected.
    await user.paste(input, '654321');
    expect(await screen.findByTestId('otp-error')).toHaveTextContent('The code is not correct.', {
      exact: true,
    });
    // The digits stay so that the user can correct one of them instead of typing all six again.
    expect(input.props.value).toBe('654321');
    expect(verifyButton()).toBeEnabled();
    await user.press(verifyButton());
    await waitFor(() => expect(stub.callsTo('POST', '/functions/v1/verify-otp')).toHaveLength(2));
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Two different answers must lead to the same locked state: a 401 that leaves 0 attempts, and a
  // 429 without any attempts field. A 401 with attempts left, as in the test above, must not lock.
  it.each([
    [
      'the last wrong try',
      401,
      { error: 'The code is not correct. Request a new code.', attempts_left: 0 },
    ],
    ['a locked code', 429, { error: 'Too many wrong codes. Request a new code.' }],
  ])(
    'after %s, Verify stays disabled until a new code has been sent',
    async (_case, status, body) => {
      // The refusal is used up by the first verification. If the screen wrongly sent a second one,
      // it would reach the sign-in routes, and the call count below would show it.
      const { user, input, stub } = setUp([
        { method: 'POST', path: '/functions/v1/verify-otp', times: 1, status, body },
        ...signInRoutes(),
      ]);
      await user.paste(input, '654321');
      expect(await screen.findByTestId('otp-error')).toHaveTextContent(body.error);
      expect(verifyButton()).toBeDisabled();
      // Both ways to verify are tried while locked: the button, and the field, which goes from
      // 654321 to 65432 and back to six digits.
      await user.press(verifyButton());
      // Retyping the last digit would verify at once; a locked code is not sent again.
      await user.type(input, '{Backspace}1');
      expect(stub.callsTo('POST', '/functions/v1/verify-otp')).toHaveLength(1);

      // The lock doesn't shorten the wait: the resend is offered after the usual 60 seconds.
      await tick(60_000);
      await user.press(resendButton());
      expect(await screen.findByText('Code resent')).toBeOnTheScreen();
      expect(screen.queryByTestId('otp-error')).toBeNull();
      // The field must be empty here, or the digits typed next would be added to the old code and
      // cut off at six.
      expect(input.props.value).toBe('');
      await user.type(input, '123456');
      await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/orders'));
      // One call from the locked code and one from the new code; the attempts made while locked
      // added none.
      expect(stub.callsTo('POST', '/functions/v1/verify-otp')).toHaveLength(2);
    },
  );

  it('a verification without a connection says so in plain words, and Verify can try again', async () => {
    const { user, input } = setUp([
      {
        method: 'POST',
        path: '/functions/v1/verify-otp',
        // A rejected fetch is how a lost connection appears. Its technical text must not reach the
        // screen, so the test expects the plain sentence instead.
        reply: () => Promise.reject(new TypeError('Failed to fetch')),
      },
    ]);
    await user.paste(input, '123456');
    expect(await screen.findByTestId('otp-error')).toHaveTextContent(
      'Velko is not answering. Please try again in a moment.',
    );
    expect(verifyButton()).toBeEnabled();
  });

  it('shows the spinner while verifying', async () => {
    // The unanswered request holds the screen in its busy state long enough to look at it.
    const { user, input } = setUp([
      { method: 'POST', path: '/functions/v1/verify-otp', reply: () => new Promise(() => {}) },
    ]);
    await user.paste(input, '123456');
    await waitFor(() => expect(verifyButton()).toBeDisabled());
    expect(screen.getByTestId('vk-spinner')).toBeOnTheScreen();
  });

  it('a successful resend says "Code resent" and restarts the countdown from 60', async () => {
    const { user, stub } = setUp();
    // The countdown has to reach 0 first, as a press on the disabled button would send nothing.
    await tick(60_000);
    await user.press(resendButton());
    expect(await screen.findByText('Code resent')).toBeOnTheScreen();
    expect(screen.getByText('Resend code in 60s')).toBeOnTheScreen();
    expect(stub.callsTo('POST', '/functions/v1/send-otp').map((c) => c.body)).toEqual([
      { phone: PHONE },
    ]);
    // One more second shows that the new countdown is really ticking and not just displaying 60.
    await tick(1000);
    expect(screen.getByText('Resend code in 59s')).toBeOnTheScreen();
  });

  it('a resend the server refuses with its wait shows it and counts down from that wait', async () => {
    // The same wait appears in two forms: the sentence rounds 130 seconds up to 3 minutes, while
    // the button counts the exact 130 seconds.
    const { user, stub } = setUp([
      {
        method: 'POST',
        path: '/functions/v1/send-otp',
        times: 1,
        status: 429,
        body: { error: 'Please wait before asking for another code.', retry_after_seconds: 130 },
      },
      ...signInRoutes(),
    ]);
    await tick(60_000);
    await user.press(resendButton());
    expect(
      await screen.findByText(
        'Please wait before asking for another code. Try again in 3 minutes.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Resend code in 130s')).toBeOnTheScreen();
    expect(resendButton()).toBeDisabled();
    // 129 seconds leave 1, so the button is still closed just before the end; the next second
    // opens it, and the second resend gets the success route.
    await tick(129_000);
    expect(screen.getByText('Resend code in 1s')).toBeOnTheScreen();
    await tick(1_000);
    expect(resendButton()).toBeEnabled();
    await user.press(resendButton());
    expect(await screen.findByText('Code resent')).toBeOnTheScreen();
    expect(stub.callsTo('POST', '/functions/v1/send-otp')).toHaveLength(2);
  });

  // With no wait in the answer there is nothing to count down, so the countdown stays at 0 and the
  // user can try again at once.
  it.each([
    ['a breakdown', { status: 500, body: { error: 'Sign-in is not available right now.' } }],
    [
      'a refusal without a wait',
      { status: 429, body: { error: 'Please wait before asking for another code.' } },
    ],
  ])(
    'a failed resend with %s shows the failure and leaves "Resend code" available',
    async (_case, reply) => {
      const { user } = setUp([{ method: 'POST', path: '/functions/v1/send-otp', ...reply }]);
      await tick(60_000);
      await user.press(resendButton());
      expect(await screen.findByTestId('otp-error')).toBeOnTheScreen();
      expect(screen.getByText('Resend code')).toBeOnTheScreen();
      expect(resendButton()).toBeEnabled();
    },
  );

  it('without a phone parameter shows "Sent to " alone and resends an empty number', async () => {
    const { user, stub } = setUp(signInRoutes(), '');
    // The screen's text ends in a space, which the query's default trimming removes before it
    // compares.
    expect(screen.getByText('Sent to')).toBeOnTheScreen();
    await tick(60_000);
    await user.press(resendButton());
    await waitFor(() => expect(stub.callsTo('POST', '/functions/v1/send-otp')).toHaveLength(1));
    expect(stub.calls[0].body).toEqual({ phone: '' });
  });

  it('stops its countdown timer when closed', () => {
    // The spies must be in place before setUp, because the countdown starts as the screen mounts.
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    const { unmount } = setUp();
    // Other code may set intervals too, so the countdown is picked out by its 1000 ms delay, and
    // the handle it returned is what clearInterval must receive on unmount.
    const countdowns = setIntervalSpy.mock.results
      .filter((_, i) => setIntervalSpy.mock.calls[i][1] === 1000)
      .map((r) => r.value);
    expect(countdowns).toHaveLength(1);
    unmount();
    expect(clearIntervalSpy).toHaveBeenCalledWith(countdowns[0]);
  });
});
