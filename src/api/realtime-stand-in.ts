// Takes the place of the backend client's realtime module in the app's bundles (see
// metro.config.js): the app polls and never opens a live channel, so the socket client and its
// protocol library stay out. Asking for a channel is a programming error and says so.

export class RealtimeClient {
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(): never {
    throw new Error('Live channels are not available in this app');
  }

  getChannels(): [] {
    return [];
  }

  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<[]> {
    return Promise.resolve([]);
  }
}
