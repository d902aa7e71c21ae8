/*
 * Renders the app root around small probe children and checks what each start-up outcome leads to:
 * loading page, failure page or the routed content. Every run comes from the real `beginStartUp`
 * with a start function chosen by the test, so the timing of the outcome is in the test's hands.
 * The last test sends a push message through a fake client to show that order alerts work over any
 * page.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createBackend, useSupabaseClient } from '@/api/supabase-client';
import { NotificationService } from '@/services/notification-service';
import { createTestContainer } from '@/test/app-container';
import {
  FakePushClient,
  fakeNotificationBackend,
  NEW_ORDER_MESSAGE,
} from '@/test/fake-push-client';

import { beginStartUp, type StartUpOutcome } from '../application/start-up';

import { VendorApp } from './VendorApp';

/**
 * Appears only once the root has passed the container down, so its text marks the end of start-up.
 */
function ShowsClient() {
  const client = useSupabaseClient();
  return <Text>{client ? 'client ready' : 'no client'}</Text>;
}

const testContainer = (notifications?: NotificationService) =>
  createTestContainer(
    createBackend('http://stub.local', 'anon', { persistSession: false, fetch: jest.fn() }),
    notifications,
  );

const ready = (notifications?: NotificationService) =>
  beginStartUp(() => Promise.resolve({ status: 'ready', container: testContainer(notifications) }));

describe('VendorApp', () => {
  it('hands the started client to the routed content', async () => {
    render(
      <VendorApp app={ready()}>
        <ShowsClient />
      </VendorApp>,
    );
    expect(await screen.findByText('client ready')).toBeOnTheScreen();
  });

  it.each([
    { when: 'settled before the first render', settleFirst: true, loadingShown: false },
    { when: 'still running at the first render', settleFirst: false, loadingShown: true },
  ])(
    'a start-up $when: loading page first: $loadingShown',
    async ({ settleFirst, loadingShown }) => {
      // Replaced as soon as the promise below is built; the empty function only lets the variable
      // be called before TypeScript can see that.
      let finish = () => {};
      const running = new Promise<StartUpOutcome>((resolve) => {
        finish = () => resolve({ status: 'ready', container: testContainer() });
      });
      const app = beginStartUp(() => running);
      if (settleFirst) {
        finish();
        // Awaiting the outcome lets the run record it, so `settled()` has a value when the first
        // render reads it.
        await app.outcome;
      }
      render(
        <VendorApp app={app}>
          <ShowsClient />
        </VendorApp>,
      );
      // What the first render drew, before any later update.
      expect(screen.queryByText('client ready') === null).toBe(loadingShown);
      // Does nothing in the case that settled first, since a promise resolves only once.
      finish();
      expect(await screen.findByText('client ready')).toBeOnTheScreen();
    },
  );

  it('shows a full page naming the missing setting instead of the app', async () => {
    const app = beginStartUp(() =>
      Promise.resolve({
        status: 'failed',
        message: 'Required env var missing: SUPABASE_URL',
        missingSetting: 'SUPABASE_URL',
      }),
    );
    render(
      <VendorApp app={app}>
        <ShowsClient />
      </VendorApp>,
    );
    expect(await screen.findByText('Velko Vendor is not set up')).toBeOnTheScreen();
    // A pattern, because the page joins the message and a longer hint into one text: the message,
    // a full stop, then "Set SUPABASE_URL" and more.
    expect(
      screen.getByText(/Required env var missing: SUPABASE_URL\. Set SUPABASE_URL/),
    ).toBeOnTheScreen();
    expect(screen.queryByText('client ready')).toBeNull();
  });

  it('wraps the routed content, whatever page it is, in the order alerts', async () => {
    const push = new FakePushClient();
    const service = new NotificationService({
      push,
      backend: fakeNotificationBackend().backend,
      log: () => {},
    });
    // The service is signed up for its vendor before the app is drawn, so the message below meets
    // a service already running.
    await service.initialize('vendor');
    render(
      <VendorApp app={ready(service)}>
        <Text>Sign-in page</Text>
      </VendorApp>,
    );
    expect(await screen.findByText('Sign-in page')).toBeOnTheScreen();
    // The zero timeout lets promise work started by the delivery finish inside `act`, before the
    // alert is looked for.
    await act(async () => {
      push.deliverForeground(NEW_ORDER_MESSAGE);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText('Order VK-1001 is waiting for you.')).toBeOnTheScreen();
    expect(screen.getByText('View Order')).toBeOnTheScreen();
  });
});
