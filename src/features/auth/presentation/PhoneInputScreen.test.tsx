/*
 * Renders the phone screen with a real backend client over a stubbed fetch and follows a number
 * from the keyboard or clipboard to the request and on to the code screen. The cases for cleaning
 * the number run through the field itself, so they cover the way each change is read and written
 * back. Failures are checked by the sentence the user sees, and by the absence of requests or
 * navigation. Replies that a test holds back make the busy state visible. Nothing on this screen
 * counts time, so the clock stays real.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createBackendClient } from '@/api/supabase-client';
import { VkTheme } from '@/design/theme';
import { createFetchStub, type StubRoute } from '@/test/fetch-stub';
import { render } from '@/test/render';
import { mockRouter } from '@/test/router-mock';

import { PhoneInputScreen } from './PhoneInputScreen';

// The factory fetches the mock with requireActual because Jest moves this call above the imports.
jest.mock('expo-router', () => jest.requireActual('@/test/router-mock').expoRouterMock());

/**
 * By default the send succeeds; tests about refusals, lost connections or slow answers pass their
 * own routes.
 */
function setUp(
  routes: StubRoute[] = [{ method: 'POST', path: '/functions/v1/send-otp', body: { ok: true } }],
) {
  const stub = createFetchStub(routes);
  const client = createBackendClient('http://stub.local', 'anon-key', {
    fetch: stub.fetch,
    persistSession: false,
  });
  const view = render(<PhoneInputScreen />, { client });
  return { stub, ...view, input: screen.getByTestId('phone-input') };
}

/**
 * Looked up anew at each use, since the button changes between enabled and busy.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send verification code' });

// Several tests expect that no navigation took place, which would fail if calls from an earlier
// test were still recorded.
beforeEach(() => jest.clearAllMocks());

describe('PhoneInputScreen', () => {
  it('shows the texts of the screen and focuses the number field', () => {
    const { input } = setUp();
    for (const text of [
      'Vendor Sign-In',
      'Manage orders and your menu',
      'Enter your registered phone',
      "We'll text you a 6-digit verification code.",
      '+960',
      'Only vendors approved by Velko admin can sign in.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(input.props.placeholder).toBe('7XX XXXX');
    expect(input.props.autoFocus).toBe(true);
    expect(input.props.keyboardType).toBe('phone-pad');
  });

  it("shows focus on the number box, the field's frame", () => {
    const { input } = setUp();
    // The style is a nested list, so it is flattened to what finally applies. A function is needed
    // because it is read again after each focus change.
    const box = () => StyleSheet.flatten(screen.getByTestId('phone-box').props.style);
    const field = VkTheme.light.vk.textField;
    const idle = { borderColor: VkTheme.light.colors.outline, borderWidth: 1 };
    expect(box()).toMatchObject(idle);
    // Focus is taken from the text field but must show on the box around it, in the colour and
    // width of the theme's text field.
    fireEvent(input, 'focus');
    expect(box()).toMatchObject({
      borderColor: field.activeOutlineColor,
      borderWidth: field.activeOutlineWidth,
    });
    fireEvent(input, 'blur');
    expect(box()).toMatchObject(idle);
  });

  // The country code is dropped with or without its plus: "960 7771234" loses 960 and leaves
  // 7771234. Typing differs from pasting in that the field is read again after each character, so
  // the half-typed "+960 777" passes through as well; both must end at the same seven digits.
  it.each([
    ['typed with spaces, dashes and letters', 'type', '77-7 12a34', '7771234'],
    ['pasted with letters', 'paste', 'abc7771234xyz', '7771234'],
    ['typed with the country code', 'type', '+960 777 1234', '7771234'],
    ['pasted with the country code and spaces', 'paste', '+960 777 1234', '7771234'],
    ['pasted with the country code, no spaces', 'paste', '+9607771234', '7771234'],
    ['pasted with the country code, no plus', 'paste', '960 7771234', '7771234'],
  ] as const)('keeps the 7 digits of the number: %s', async (_case, how, text, expected) => {
    const { user, input } = setUp();
    if (how === 'type') await user.type(input, text);
    else await user.paste(input, text);
    expect(input.props.value).toBe(expected);
    // A country code makes the raw text longer than seven digits, yet must not bring up the
    // sentence about too many.
    expect(screen.queryByTestId('phone-error')).toBeNull();
  });

  it('sends a pasted number with its country code as that same number', async () => {
    const { user, input, stub } = setUp();
    await user.paste(input, '+960 777 1234');
    await user.press(sendButton());
    await waitFor(() => expect(stub.calls).toHaveLength(1));
    // The prefix is taken off in the field and put back for the request, so it must appear once
    // and not twice.
    expect(stub.calls[0].body).toEqual({ phone: '+9607771234' });
  });

  // The count is made after the country code is removed: "+960 777 123456" leaves 777123456, which
  // has 9 digits. Extra digits are kept and reported, because cutting them off silently could turn
  // a typing mistake into somebody else's number.
  it.each([
    ['typed', 'type', '77712345', '77712345', 8],
    ['pasted', 'paste', '+960 777 123456', '777123456', 9],
  ] as const)(
    'says so when the number has too many digits (%s), keeps them all and sends nothing',
    async (_case, how, text, shown, count) => {
      const { user, input, stub } = setUp();
      if (how === 'type') await user.type(input, text);
      else await user.paste(input, text);
      expect(input.props.value).toBe(shown);
      expect(screen.getByTestId('phone-error')).toHaveTextContent(
        `This number has ${count} digits. A Maldivian number has 7.`,
      );
      // The tap swaps the sentence about the count for the general one, so this also checks that
      // the first no longer hides the second.
      await user.press(sendButton());
      expect(stub.calls).toHaveLength(0);
      expect(screen.getByTestId('phone-error')).toHaveTextContent(
        'Enter a 7-digit Maldivian number',
      );
    },
  );

  it('takes the too-many-digits sentence away once the number is right again', async () => {
    const { user, input } = setUp();
    await user.type(input, '77712345');
    expect(screen.getByTestId('phone-error')).toHaveTextContent(/^This number has 8 digits\./);
    // Deleting the last digit takes 77712345 back to 7771234, and the sentence must go with that
    // edit, without waiting for a tap.
    await user.type(input, '{Backspace}');
    expect(input.props.value).toBe('7771234');
    expect(screen.queryByTestId('phone-error')).toBeNull();
  });

  it('refuses a 6-digit number with the inline error and sends nothing', async () => {
    const { user, input, stub } = setUp();
    await user.type(input, '777123');
    await user.press(sendButton());
    expect(screen.getByText('Enter a 7-digit Maldivian number')).toBeOnTheScreen();
    // The length is checked before the service is called, so a short number costs no request.
    expect(stub.calls).toHaveLength(0);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // The plus must be written as %2B in the address, since a bare plus in a query is commonly read
  // as a space and the number would lose it.
  it('sends the full number and goes to the code screen with it percent-encoded', async () => {
    const { user, input, stub } = setUp();
    await user.type(input, '7771234');
    await user.press(sendButton());
    await waitFor(() =>
      expect(mockRouter.replace).toHaveBeenCalledWith('/login/otp?phone=%2B9607771234'),
    );
    expect(stub.callsTo('POST', '/functions/v1/send-otp').map((c) => c.body)).toEqual([
      { phone: '+9607771234' },
    ]);
  });

  // The wait is told in whole minutes, rounded up: 45 seconds become 1 minute. The second case
  // rejects the fetch itself, and the exact match makes sure that none of its technical text is
  // added.
  it.each([
    [
      'a throttled send says how long to wait',
      () => ({
        status: 429,
        body: { error: 'Please wait before asking for another code.', retry_after_seconds: 45 },
      }),
      'Please wait before asking for another code. Try again in 1 minute.',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Velko is not answering. Please try again in a moment.',
    ],
  ])('a failed send shows a sentence for people: %s', async (_case, reply, message) => {
    const { user, input } = setUp([{ method: 'POST', path: '/functions/v1/send-otp', reply }]);
    await user.type(input, '7771234');
    await user.press(sendButton());
    expect(await screen.findByTestId('phone-error')).toHaveTextContent(message, { exact: true });
  });

  it('is busy while the send runs: spinner, no second send; then shows the failure and clears it on retry', async () => {
    // Gets its value when the stub asks for the first reply, which lets the test decide when that
    // request ends. The exclamation mark tells TypeScript that it will be set before use.
    let answer!: (reply: { status: number; body: unknown }) => void;
    const { user, input, stub } = setUp([
      {
        method: 'POST',
        path: '/functions/v1/send-otp',
        times: 1,
        // This reply serves the first send alone. The retry meets the next route, which never
        // answers, so the screen is still sending when the test checks that the old error has
        // gone.
        reply: () => new Promise((resolve) => (answer = resolve)),
      },
      { method: 'POST', path: '/functions/v1/send-otp', reply: () => new Promise(() => {}) },
    ]);
    await user.type(input, '7771234');
    await user.press(sendButton());
    await waitFor(() => expect(stub.calls).toHaveLength(1));
    expect(sendButton()).toBeDisabled();
    expect(screen.getByTestId('vk-spinner')).toBeOnTheScreen();
    // A press during the send must be ignored; the count staying at 1 proves it.
    await user.press(sendButton());
    expect(stub.calls).toHaveLength(1);

    // The async act lets the screen take in the answer and render it before the next check.
    await act(async () =>
      answer({ status: 404, body: { error: 'This number is not registered' } }),
    );
    expect(await screen.findByTestId('phone-error')).toHaveTextContent(
      'This number is not registered',
      { exact: true },
    );
    // After a failure the button has to come back, or the user could not correct the number and
    // try again.
    expect(sendButton()).toBeEnabled();
    expect(mockRouter.replace).not.toHaveBeenCalled();

    // A new tap clears the previous error before sending.
    await user.press(sendButton());
    // Waiting for the second request makes sure the retry has really begun before the error is
    // looked for.
    await waitFor(() => expect(stub.calls).toHaveLength(2));
    expect(screen.queryByText(/not registered/)).toBeNull();
  });
});
