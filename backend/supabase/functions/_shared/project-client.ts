// The project as the sign-in functions reach it: supabase-js with the service key, no session of
// its own. Deno resolves the package through each function's deno.json, Node from node_modules.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { ServiceEndpoint } from './store.ts';

/** Where no WebSocket exists (Node 20) realtime refuses to be made; the functions never open it. */
class _NoWebSocket {
  constructor() {
    throw new Error('WebSocket is not available here');
  }
}

export function serviceClient(endpoint: ServiceEndpoint): SupabaseClient {
  return createClient(endpoint.url, endpoint.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: endpoint.fetch ? { fetch: endpoint.fetch } : undefined,
    realtime:
      typeof globalThis.WebSocket === 'undefined'
        ? { transport: _NoWebSocket as unknown as typeof WebSocket }
        : undefined,
  });
}
