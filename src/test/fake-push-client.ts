import type {
  ChannelState,
  LocalNotification,
  NotificationChannelSettings,
  NotificationPermission,
  PushClient,
  PushMessage,
} from '@/services/push/push-client';

type Step =
  | 'initializeApp'
  | 'getPermission'
  | 'getChannel'
  | 'initializeLocalNotifications'
  | 'createChannel'
  | 'requestPermission'
  | 'getInitialMessage'
  | 'getToken'
  | 'showLocal';

/**
 * A push client the test drives: it records what the service asked of it, and lets the test
 * deliver messages, taps and token changes, or make any step fail.
 */
export class FakePushClient implements PushClient {
  platform: 'android' | 'web' = 'android';
  token: string | null = 'device-token-1';
  permission: NotificationPermission = 'granted';
  canAskAgain = true;
  /** What the phone answers to a request for the permission (`permission` unless set). */
  answerToRequest: NotificationPermission | null = null;
  /** The channel as the phone keeps it; once made, as it was made unless set otherwise. */
  channel: ChannelState | null = null;
  initialMessage: PushMessage | null = null;
  channels: NotificationChannelSettings[] = [];
  shown: LocalNotification[] = [];
  registered: boolean[] = [];
  readonly failures = new Map<Step, Error>();
  private foreground: ((m: PushMessage) => void)[] = [];
  private backgroundTaps: ((m: PushMessage) => void)[] = [];
  private tokenListeners: ((t: string) => void)[] = [];
  private localTap: ((payload: string | null) => void) | null = null;

  failAt(step: Step, message = `${step} broke`): this {
    this.failures.set(step, new Error(message));
    return this;
  }

  private check(step: Step) {
    const error = this.failures.get(step);
    if (error) throw error;
  }

  async initializeApp() {
    this.check('initializeApp');
  }
  async initializeLocalNotifications(onTap: (payload: string | null) => void) {
    this.check('initializeLocalNotifications');
    this.localTap = onTap;
  }
  async createChannel(channel: NotificationChannelSettings) {
    this.check('createChannel');
    this.channels.push(channel);
  }
  async requestPermission() {
    this.check('requestPermission');
    if (this.answerToRequest !== null) this.permission = this.answerToRequest;
    return this.permission;
  }
  async getPermission() {
    this.check('getPermission');
    return { status: this.permission, canAskAgain: this.canAskAgain };
  }
  async getChannel(id: string): Promise<ChannelState> {
    this.check('getChannel');
    if (this.platform === 'web') return { kind: 'none' };
    if (this.channel) return this.channel;
    return this.channels.some((c) => c.id === id)
      ? { kind: 'present', blocked: false, importanceHigh: true, sound: true }
      : { kind: 'missing' };
  }
  onForegroundMessage(listener: (m: PushMessage) => void) {
    this.foreground.push(listener);
  }
  onBackgroundTap(listener: (m: PushMessage) => void) {
    this.backgroundTaps.push(listener);
  }
  async getInitialMessage() {
    this.check('getInitialMessage');
    return this.initialMessage;
  }
  async getToken() {
    this.check('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (t: string) => void) {
    this.tokenListeners.push(listener);
  }
  async showLocal(n: LocalNotification) {
    this.check('showLocal');
    this.shown.push(n);
  }
  setRegistered(registered: boolean) {
    this.registered.push(registered);
  }

  // Driving the client from a test.
  deliverForeground(m: PushMessage) {
    for (const l of this.foreground) l(m);
  }
  tapInBackground(m: PushMessage) {
    for (const l of this.backgroundTaps) l(m);
  }
  tapLocal(payload: string | null) {
    this.localTap?.(payload);
  }
  changeToken(t: string) {
    this.token = t;
    for (const l of this.tokenListeners) l(t);
  }
  subscriberCounts() {
    return {
      foreground: this.foreground.length,
      backgroundTaps: this.backgroundTaps.length,
      tokens: this.tokenListeners.length,
    };
  }
}

/** A backend that records the database calls and can be told to refuse them. */
export function fakeNotificationBackend() {
  const calls: { fn: string; args: Record<string, string> }[] = [];
  const state = {
    signedIn: true,
    failing: null as Error | null,
    /** With `failing` set, only this function fails (all of them when null). */
    failingFn: null as string | null,
  };
  return {
    calls,
    state,
    backend: {
      hasSession: async () => state.signedIn,
      rpc: async (fn: string, args: Record<string, string>) => {
        calls.push({ fn, args });
        if (state.failing && (state.failingFn === null || state.failingFn === fn)) {
          throw state.failing;
        }
      },
    },
  };
}

export const NEW_ORDER_MESSAGE: PushMessage = {
  data: { template_key: 'order.vendor_notified', order_id: 'a1b2c3d4-0000-4000-8000-000000000001' },
  notification: { title: 'New order', body: 'Order VK-1001 is waiting for you.' },
};
