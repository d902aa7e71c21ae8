// The sign-in session of this device: kept in storage, refreshed before it runs out, ended on
// sign-out. It speaks the auth server's HTTP (GoTrue) and stores the session under the key and
// in the JSON shape supabase-js has always used, so a device signed in before keeps its session.

/** The signed-in account, as the auth server describes it; the app reads the id and phone. */
export type User = {
  id: string;
  email?: string;
  phone?: string;
  aud?: string;
  role?: string;
};

/** A session as the auth server hands it out and as it is stored (`expires_at` in seconds). */
export type Session = {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: string;
  user: User;
};

export type SessionEvent = 'INITIAL_SESSION' | 'SIGNED_IN' | 'TOKEN_REFRESHED' | 'SIGNED_OUT';

export type SessionListener = (event: SessionEvent, session: Session | null) => void;

/** Where the session is kept between runs: localStorage, AsyncStorage and the phone's encrypted store fit. */
export type SessionStore = {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
};

/**
 * no-connection: the request never got an answer. refused: the server said no, in its own
 * words. failed: the server broke down, answered something unreadable, or gave no session.
 */
export type SessionErrorKind = 'no-connection' | 'refused' | 'failed';

/** A sign-in call that did not go through, with the auth server's status and error code. */
export class SessionError extends Error {
  constructor(
    message: string,
    readonly kind: SessionErrorKind,
    /** The HTTP status of the reply; absent when there was none. */
    readonly status?: number,
    /** The server's error code, e.g. "otp_expired". */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SessionError';
  }
}

export function isSessionError(error: unknown): error is SessionError {
  return error instanceof SessionError;
}

/** The page a browser build runs in; absent on the phone and in tests that leave it out. */
export type BrowserPage = {
  addEventListener(type: string, listener: (event: never) => void): void;
  document: { visibilityState: string };
  /** Null where the browser blocks storage (some private modes). */
  localStorage: SessionStore | null;
};

export type SessionClientOptions = {
  /** The project URL, e.g. "https://abc.supabase.co". */
  url: string;
  anonKey: string;
  fetch?: typeof fetch;
  /** Defaults to the page's localStorage in a browser, memory elsewhere. */
  storage?: SessionStore;
  /** false keeps the session in memory only. */
  persistSession?: boolean;
  /** Defaults to the page the code runs in, if any; null means none. */
  page?: BrowserPage | null;
};

/** A token is renewed once it expires within this margin. */
export const REFRESH_MARGIN_MS = 90_000;
/** How often the auto-refresh looks at the token. */
export const AUTO_REFRESH_TICK_MS = 30_000;

const API_VERSION = '2024-01-01';

/** The key supabase-js keeps the session under: "sb-<first label of the host>-auth-token". */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

type Subscriber = { listener: SessionListener; started: boolean };

export class SessionClient {
  readonly storageKey: string;
  private readonly authUrl: string;
  private readonly anonKey: string;
  private readonly fetchImpl: typeof fetch;
  private readonly store: SessionStore;
  private readonly page: BrowserPage | null;

  private current: Session | null = null;
  private readonly restored: Promise<void>;
  private readonly subscribers = new Set<Subscriber>();
  /** Bumped whenever the session is replaced, so an answer to an older request is dropped. */
  private generation = 0;
  private refreshing: Promise<SessionError | null> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** Storage writes in the order they were made. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(options: SessionClientOptions) {
    this.storageKey = sessionStorageKey(options.url);
    this.authUrl = `${options.url.replace(/\/+$/, '')}/auth/v1`;
    this.anonKey = options.anonKey;
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.page = options.page === undefined ? pageOfThisRuntime() : options.page;
    this.store =
      options.persistSession === false
        ? memoryStore()
        : (options.storage ?? this.page?.localStorage ?? memoryStore());
    this.restored = this.restore();
    if (this.page) this.followPage(this.page);
  }

  /** Settles once the stored session has been restored (or found missing). */
  whenRestored(): Promise<void> {
    return this.restored;
  }

  /**
   * Hears every change of the session. The first call is INITIAL_SESSION with the restored
   * session (or null), once restoring is done; then each later change. Returns the unsubscribe.
   */
  onChange(listener: SessionListener): () => void {
    const subscriber: Subscriber = { listener, started: false };
    this.subscribers.add(subscriber);
    void this.restored.then(() => {
      if (!this.subscribers.has(subscriber)) return;
      subscriber.started = true;
      notify(subscriber, 'INITIAL_SESSION', this.current);
    });
    return () => void this.subscribers.delete(subscriber);
  }

  /**
   * The access token for a request: renewed first when it is about to run out; null when
   * nobody is signed in. When the renewal cannot reach the server the current token is used.
   */
  async accessToken(): Promise<string | null> {
    await this.restored;
    if (this.current && expiresSoon(this.current)) await this.refresh();
    return this.current?.access_token ?? null;
  }

  /**
   * The session, renewed first when it is about to run out. Throws when its token has run
   * out and could not be renewed for now (no connection): that is not a signed-out user.
   */
  async session(): Promise<Session | null> {
    await this.restored;
    if (this.current && expiresSoon(this.current)) {
      const failure = await this.refresh();
      if (failure && this.current && hasExpired(this.current)) throw failure;
    }
    return this.current;
  }

  /** Exchanges a magic-link token hash for a session and signs in with it. */
  async verifyTokenHash(tokenHash: string): Promise<Session> {
    await this.restored;
    const reply = await this.post('/verify', { type: 'magiclink', token_hash: tokenHash });
    const session = sessionFromReply(reply);
    if (!session) throw new SessionError('The auth server returned no session', 'failed');
    const generation = ++this.generation;
    await this.persist(session);
    if (generation === this.generation) {
      this.current = session;
      this.emit('SIGNED_IN');
    }
    return session;
  }

  /**
   * Ends this device's session. It is forgotten here first, whatever the server then says,
   * so nobody stays signed in on a shared phone; a failed request is thrown afterwards.
   */
  async signOut(): Promise<void> {
    const token = await this.accessToken();
    if (token === null) return;
    await this.forget();
    try {
      await this.post('/logout?scope=local', undefined, token);
    } catch (e) {
      // A token or session the server no longer knows is signed out already.
      if (
        e instanceof SessionError &&
        ([401, 403, 404].includes(e.status ?? 0) || e.code === 'session_not_found')
      ) {
        return;
      }
      throw e;
    }
  }

  /** Renews the token whenever it is about to run out, checking every 30 s and at once. */
  startAutoRefresh(): void {
    this.stopAutoRefresh();
    this.ticker = setInterval(() => void this.tick(), AUTO_REFRESH_TICK_MS);
    void this.tick();
  }

  stopAutoRefresh(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private async tick(): Promise<void> {
    await this.restored;
    if (this.current && expiresSoon(this.current)) await this.refresh();
  }

  private async restore(): Promise<void> {
    let raw: string | null = null;
    try {
      raw = await this.store.getItem(this.storageKey);
    } catch (e) {
      console.warn('The stored session could not be read', e);
    }
    if (raw === null) return;
    const session = parseSession(raw);
    if (!session) {
      await this.persist(null).catch(() => {});
      return;
    }
    this.current = session;
    // Nobody listens yet, so the outcome is told by the INITIAL_SESSION that follows.
    if (expiresSoon(session)) await this.refresh();
  }

  /** One renewal at a time: every caller waits for the same request. */
  private refresh(): Promise<SessionError | null> {
    this.refreshing ??= this.renew().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /** Yields the failure of a renewal that kept the session (no connection, server trouble). */
  private async renew(): Promise<SessionError | null> {
    const before = this.current;
    if (!before) return null;
    const generation = this.generation;
    try {
      const reply = await this.post('/token?grant_type=refresh_token', {
        refresh_token: before.refresh_token,
      });
      const session = sessionFromReply(reply);
      if (!session) throw new SessionError('The auth server returned no session', 'failed');
      // Signed out or replaced (another tab) while the request was out: that one holds.
      if (generation !== this.generation) return null;
      this.generation++;
      this.current = session;
      this.emit('TOKEN_REFRESHED');
      await this.persist(session).catch((e: unknown) => {
        console.warn('The renewed session could not be stored', e);
      });
      return null;
    } catch (e) {
      if (!(e instanceof SessionError)) throw e;
      if (isRefusal(e) && generation === this.generation) {
        // The refresh token is revoked or unknown: this session is over.
        await this.forget().catch(() => {});
        return null;
      }
      return e;
    }
  }

  /** Drops the session here and in storage, and says so. */
  private async forget(): Promise<void> {
    this.generation++;
    const had = this.current !== null;
    this.current = null;
    if (had) this.emit('SIGNED_OUT');
    await this.persist(null);
  }

  private persist(session: Session | null): Promise<void> {
    const write = this.writes.then(() =>
      session
        ? this.store.setItem(this.storageKey, JSON.stringify(session))
        : this.store.removeItem(this.storageKey),
    );
    this.writes = write.catch(() => {});
    return write;
  }

  private emit(event: SessionEvent): void {
    for (const subscriber of [...this.subscribers]) {
      if (subscriber.started) notify(subscriber, event, this.current);
    }
  }

  /**
   * In a browser: renew only while the tab is visible (as supabase-js does), and follow the
   * session another tab of the app writes, so two tabs never spend the same refresh token and
   * signing out in one signs out all.
   */
  private followPage(page: BrowserPage): void {
    const onVisibility = () => {
      if (page.document.visibilityState === 'visible') this.startAutoRefresh();
      else this.stopAutoRefresh();
    };
    page.addEventListener('visibilitychange', onVisibility);
    onVisibility();
    if (page.localStorage === null || this.store !== page.localStorage) return;
    page.addEventListener('storage', (event: { key: string | null; newValue: string | null }) => {
      // A null key means the whole storage was cleared.
      if (event.key !== null && event.key !== this.storageKey) return;
      const value = event.key === null ? null : event.newValue;
      void this.restored.then(() => this.adopt(value));
    });
  }

  /** Takes over the session another tab stored (or its sign-out). */
  private adopt(raw: string | null): void {
    const next = raw === null ? null : parseSession(raw);
    const before = this.current;
    if (!next) {
      if (raw !== null) void this.persist(null).catch(() => {});
      if (!before) return;
      this.generation++;
      this.current = null;
      this.emit('SIGNED_OUT');
      return;
    }
    if (before?.access_token === next.access_token && before.refresh_token === next.refresh_token) {
      return;
    }
    this.generation++;
    this.current = next;
    this.emit(before?.user.id === next.user.id ? 'TOKEN_REFRESHED' : 'SIGNED_IN');
  }

  /** POSTs to the auth server; yields the parsed JSON reply or throws a `SessionError`. */
  private async post(path: string, body: object | undefined, bearer = this.anonKey) {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.authUrl}${path}`, {
        method: 'POST',
        headers: {
          apikey: this.anonKey,
          Authorization: `Bearer ${bearer}`,
          'Content-Type': 'application/json;charset=UTF-8',
          'X-Supabase-Api-Version': API_VERSION,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw new SessionError(e instanceof Error ? e.message : String(e), 'no-connection');
    }
    const text = await response.text().catch(() => '');
    const reply = parseJson(text);
    if (response.ok) return reply;
    throw replyError(response.status, reply, text);
  }
}

/** A refusal of the refresh token itself, not a busy or broken server. */
function isRefusal(error: SessionError): boolean {
  const status = error.status ?? 0;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function replyError(status: number, reply: unknown, text: string): SessionError {
  const record = isRecord(reply) ? reply : {};
  const message = ['msg', 'message', 'error_description', 'error']
    .map((key) => record[key])
    .find((value): value is string => typeof value === 'string' && value.trim() !== '');
  const code =
    typeof record.code === 'string'
      ? record.code
      : typeof record.error_code === 'string'
        ? record.error_code
        : undefined;
  if (status < 500 && message !== undefined) {
    return new SessionError(message, 'refused', status, code);
  }
  return new SessionError(
    `The auth server answered ${status}: ${(message ?? text).slice(0, 200)}`,
    'failed',
    status,
    code,
  );
}

function notify(subscriber: Subscriber, event: SessionEvent, session: Session | null): void {
  try {
    subscriber.listener(event, session);
  } catch (e) {
    // One failing listener must not keep the others from hearing the change.
    queueMicrotask(() => {
      throw e;
    });
  }
}

function expiresSoon(session: Session): boolean {
  return session.expires_at * 1000 - Date.now() < REFRESH_MARGIN_MS;
}

function hasExpired(session: Session): boolean {
  return session.expires_at * 1000 <= Date.now();
}

/** The session of a /verify or /token reply; null when the reply carries none. */
function sessionFromReply(reply: unknown): Session | null {
  if (!isRecord(reply)) return null;
  const expiresIn = reply.expires_in;
  if (typeof expiresIn !== 'number' || !(expiresIn > 0)) return null;
  const expiresAt =
    typeof reply.expires_at === 'number'
      ? reply.expires_at
      : Math.round(Date.now() / 1000) + expiresIn;
  return sessionOf({ ...reply, expires_at: expiresAt });
}

/** A stored session; null for anything that is not one. */
export function parseSession(raw: string): Session | null {
  const value = parseJson(raw);
  return isRecord(value) ? sessionOf(value) : null;
}

function sessionOf(value: Record<string, unknown>): Session | null {
  const { access_token, refresh_token, expires_at, expires_in, token_type, user } = value;
  if (typeof access_token !== 'string' || !access_token) return null;
  if (typeof refresh_token !== 'string' || !refresh_token) return null;
  if (typeof expires_at !== 'number' || !Number.isFinite(expires_at)) return null;
  if (!isRecord(user) || typeof user.id !== 'string' || !user.id) return null;
  return {
    access_token,
    refresh_token,
    expires_in:
      typeof expires_in === 'number' ? expires_in : expires_at - Math.round(Date.now() / 1000),
    expires_at,
    token_type: typeof token_type === 'string' ? token_type : 'bearer',
    user: user as User,
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function memoryStore(): SessionStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** The browser page this code runs in; null on the phone and under Node. */
function pageOfThisRuntime(): BrowserPage | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  let localStorage: Storage | null = null;
  try {
    // Reading it throws where storage is blocked (some private modes).
    localStorage = window.localStorage ?? null;
  } catch {
    localStorage = null;
  }
  return {
    addEventListener: (type, listener) =>
      window.addEventListener(type, listener as unknown as EventListener),
    document,
    localStorage,
  };
}
