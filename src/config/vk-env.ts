import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Keys whose values are fixed when the app is built (see app.config.ts). */
export const BUILD_TIME_KEYS = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'BML_ACCOUNT_NUMBER',
  'BML_ACCOUNT_NAME',
  'GOOGLE_MAPS_API_KEY_ANDROID',
  'GOOGLE_MAPS_API_KEY_IOS',
  'APP_ENV',
] as const;

export type BuildTimeKey = (typeof BUILD_TIME_KEYS)[number];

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

type AssetReader = () => Promise<string>;

/**
 * The app's configuration: build-time values first, then the `.env` asset that
 * ships with the app. Static members only.
 */
export class VkEnv {
  private constructor() {}

  private static buildTime: Readonly<Record<string, string>> = buildTimeFromAppConfig();
  private static fileValues = new Map<string, string>();
  private static isLoaded = false;
  private static readAsset: AssetReader = readBundledEnvAsset;

  /** Whether the `.env` asset has been read. */
  static get loaded(): boolean {
    return VkEnv.isLoaded;
  }

  /**
   * Reads the `.env` asset into the file configuration. Fails when the asset is
   * missing or empty; the file configuration then stays unloaded.
   */
  static async load(): Promise<void> {
    const text = await VkEnv.readAsset();
    if (text.length === 0) throw new Error('The .env asset is empty');
    for (const [key, value] of parseEnvText(text)) VkEnv.fileValues.set(key, value);
    VkEnv.isLoaded = true;
  }

  static get supabaseUrl(): string {
    return VkEnv._readRequired('SUPABASE_URL');
  }

  static get supabaseAnonKey(): string {
    return VkEnv._readRequired('SUPABASE_ANON_KEY');
  }

  static _readRequired(key: string): string {
    const value = VkEnv._read(key);
    if (value === undefined || value.length === 0) {
      throw new StateError('Required env var missing: ' + key, key);
    }
    return value;
  }

  static _read(key: string): string | undefined {
    const defined = VkEnv._defineFor(key);
    if (defined !== undefined && defined.length > 0) return defined;
    if (!VkEnv.isLoaded) return undefined;
    try {
      const value = VkEnv.fileValues.get(key);
      return value !== undefined && value.length > 0 ? value : undefined;
    } catch {
      return undefined;
    }
  }

  static _defineFor(key: string): string | undefined {
    if (!(BUILD_TIME_KEYS as readonly string[]).includes(key)) return undefined;
    return VkEnv.buildTime[key] ?? '';
  }

  /** Test seam: replaces the build-time table and the asset reader, and forgets the file. */
  static _resetForTesting(options: {
    buildTime?: Partial<Record<BuildTimeKey, string>>;
    readAsset?: AssetReader;
  }): void {
    VkEnv.buildTime = { ...emptyBuildTime(), ...options.buildTime };
    VkEnv.readAsset = options.readAsset ?? readBundledEnvAsset;
    VkEnv.fileValues = new Map();
    VkEnv.isLoaded = false;
  }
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

async function readBundledEnvAsset(): Promise<string> {
  // Metro bundles assets/config.env as an asset, or an empty module when the file is absent.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const moduleRef: unknown = require('../../assets/config.env');
  if (!isAssetModule(moduleRef)) throw new Error('File not found: the .env asset is missing');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  const asset = Asset.fromModule(moduleRef as Parameters<typeof Asset.fromModule>[0]);
  if (Platform.OS === 'web') {
    const response = await fetch(asset.uri);
    if (!response.ok) throw new Error(`File not found: the .env asset (HTTP ${response.status})`);
    return await response.text();
  }
  await asset.downloadAsync();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  return await new File(asset.localUri ?? asset.uri).text();
}

function isAssetModule(value: unknown): value is number | string | { uri: string } {
  if (typeof value === 'number' || typeof value === 'string') return true;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { uri?: unknown }).uri === 'string'
  );
}
