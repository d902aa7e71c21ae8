import Constants from 'expo-constants';

import BUILD_TIME_KEYS from './build-keys.json';
import { readBundledEnvAsset } from './env-asset';

/** Raised when a required setting has no value anywhere. */
export class StateError extends Error {
  constructor(
    message: string,
    /** The setting that was missing. */
    readonly key?: string,
  ) {
    super(message);
    this.name = 'StateError';
  }
}

export type AssetReader = () => Promise<string>;

export type VkEnvOptions = {
  /** Build-time values by key; keys outside the build-time table are ignored. */
  buildTime?: Readonly<Record<string, string>>;
  /** Reads the `.env` asset's text. */
  readAsset?: AssetReader;
};

/**
 * A configuration lookup: build-time values first, then the `.env` asset.
 * The app makes one at start-up (`createAppVkEnv`); tests make their own.
 */
export function createVkEnv(options: VkEnvOptions = {}) {
  const buildTime: Record<string, string> = { ...emptyBuildTime(), ...options.buildTime };
  const readAsset = options.readAsset ?? readBundledEnvAsset;
  const fileValues = new Map<string, string>();
  let loaded = false;

  function _defineFor(key: string): string | undefined {
    if (!BUILD_TIME_KEYS.includes(key)) return undefined;
    return buildTime[key] ?? '';
  }

  function _read(key: string): string | undefined {
    const defined = _defineFor(key);
    if (defined !== undefined && defined.length > 0) return defined;
    if (!loaded) return undefined;
    try {
      const value = fileValues.get(key);
      return value !== undefined && value.length > 0 ? value : undefined;
    } catch {
      return undefined;
    }
  }

  function _readRequired(key: string): string {
    const value = _read(key);
    if (value === undefined || value.length === 0) {
      throw new StateError('Required env var missing: ' + key, key);
    }
    return value;
  }

  return {
    /**
     * Reads the `.env` asset into the file configuration. Fails when the asset
     * is missing or empty; the file configuration then stays unloaded.
     */
    async load(): Promise<void> {
      const text = await readAsset();
      if (text.length === 0) throw new Error('The .env asset is empty');
      for (const [key, value] of parseEnvText(text)) fileValues.set(key, value);
      loaded = true;
    },
    /** Whether the `.env` asset has been read. */
    isLoaded: (): boolean => loaded,
    supabaseUrl: (): string => _readRequired('SUPABASE_URL'),
    supabaseAnonKey: (): string => _readRequired('SUPABASE_ANON_KEY'),
  };
}

export type VkEnvLookup = ReturnType<typeof createVkEnv>;

/** The app's configuration, with the values that app.config.ts put in at build time. */
export function createAppVkEnv(): VkEnvLookup {
  return createVkEnv({ buildTime: buildTimeFromAppConfig() });
}

/**
 * One `KEY=value` pair per line. Blank lines and lines starting with "#" are
 * skipped, the key is trimmed, the value is kept as written except for one pair
 * of matching surrounding quotes. A later line wins over an earlier one.
 */
export function parseEnvText(text: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const rawLine of text.split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    if (line.trim().length === 0 || line.trimStart().startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (key.length === 0) continue;
    let value = line.slice(eq + 1);
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    pairs.push([key, value]);
  }
  return pairs;
}

function emptyBuildTime(): Record<string, string> {
  return Object.fromEntries(BUILD_TIME_KEYS.map((key) => [key, '']));
}

function buildTimeFromAppConfig(): Record<string, string> {
  const table = emptyBuildTime();
  const extra = Constants.expoConfig?.extra as { buildTime?: Record<string, unknown> } | undefined;
  for (const key of BUILD_TIME_KEYS) {
    const value = extra?.buildTime?.[key];
    if (typeof value === 'string') table[key] = value;
  }
  return table;
}
