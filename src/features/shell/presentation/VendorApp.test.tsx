import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createBackendClient, useSupabaseClient } from '@/api/supabase-client';

import { VendorApp } from './VendorApp';

function ShowsClient() {
  const client = useSupabaseClient();
  return <Text>{client ? 'client ready' : 'no client'}</Text>;
}

describe('VendorApp', () => {
  it('hands the started client to the routed content', async () => {
    const client = createBackendClient('http://stub.local', 'anon', {
      persistSession: false,
      fetch: jest.fn(),
    });
    render(
      <VendorApp startUp={() => Promise.resolve({ status: 'ready', client })}>
        <ShowsClient />
      </VendorApp>,
    );
    expect(await screen.findByText('client ready')).toBeOnTheScreen();
  });

  it('shows a full page naming the missing setting instead of the app', async () => {
    render(
      <VendorApp
        startUp={() =>
          Promise.resolve({
            status: 'failed',
            message: 'Required env var missing: SUPABASE_URL',
            missingSetting: 'SUPABASE_URL',
          })
        }
      >
        <ShowsClient />
      </VendorApp>,
    );
    expect(await screen.findByText('Velko Vendor is not set up')).toBeOnTheScreen();
    expect(
      screen.getByText(/Required env var missing: SUPABASE_URL\. Set SUPABASE_URL/),
    ).toBeOnTheScreen();
    expect(screen.queryByText('client ready')).toBeNull();
  });
});
