import path from 'node:path';
import type { LogSetting } from './logging';

/** Everything the local back end can be told from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** folder of the database and stored files, absolute */
  dataDir: string;
  /** development endpoints under /dev/ (clock, outboxes); tests and local runs switch them on */
  dev: boolean;
  /** password of the demo members, stored only hashed */
  demoPassword: string;
  /** the IM application id that /api/tim/config hands out */
  imAppId: number;
  /** what the local IM service's login signatures are signed with */
  imSecret: string;
  /**
   * the hosted IM service's secret key; when set, /api/tim/usersig signs for the hosted service
   * (for `imAppId`) instead of the local one
   */
  imHostedSecret: string;
  /** what /api/index/ff_config answers as `enabled` (1 shows the gated features on iOS) */
  iosEnabled: number;
  /** minutes a market buyer has to pay once both sides of an order are known */
  payMinutes: number;
  /** minutes a market seller has to confirm a payment */
  confirmMinutes: number;
  /** the address the server is reached at, without a trailing slash */
  publicUrl: string;
  /** folder of the built client, absolute */
  staticDir: string;
  /** key id and secret the signing cloud function signs storage uploads with */
  storageKeyId: string;
  storageSecret: string;
  /** seconds a battle period runs, from its start to its end */
  battleSeconds: number;
  /** members a battle period needs to count; with fewer every stake is refunded */
  battleMinPeople: number;
  /** milliseconds a notification socket may stay silent (no heartbeat) before it is closed */
  socketTimeoutMs: number;
  /** the log's lines: pretty, JSON, or (auto) pretty on a terminal and JSON elsewhere */
  log: LogSetting;
}

export const DEFAULTS = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: './.data',
  demoPassword: 'qivara123',
  imAppId: 1400000001,
  iosEnabled: 1,
  payMinutes: 15,
  confirmMinutes: 30,
  staticDir: './dist',
  storageKeyId: 'AKIDqivaralocal',
  storageSecret: 'qivara-local-storage-secret',
  imSecret: 'qivara-local-im-secret',
  battleSeconds: 120,
  battleMinPeople: 3,
  socketTimeoutMs: 30000,
} as const;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} 必须是 ${min} 到 ${max} 之间的整数`);
  }
  return Number(text);
}

function address(env: Env, name: string, fallback: string): string {
  const text = given(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} 必须是完整的网址，例如 http://localhost:8080`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} 必须以 http:// 或 https:// 开头`);
  }
  return url.href.replace(/\/+$/, '');
}

function logSetting(env: Env): LogSetting {
  const text = given(env, 'QIVARA_LOG')?.toLowerCase();
  if (text === undefined) return 'auto';
  if (text === 'pretty' || text === 'json') return text;
  throw new ConfigError('QIVARA_LOG 必须是 pretty 或 json（不设时：终端上为易读格式，否则为 JSON 行）');
}

/** Reads the settings; a value that makes no sense stops the start with a ConfigError. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const port = wholeNumber(env, 'PORT', DEFAULTS.port, 0, 65535);
  const iosEnabled = wholeNumber(env, 'QIVARA_IOS_ENABLED', DEFAULTS.iosEnabled, 0, 1);
  const imHostedSecret = env.QIVARA_IM_HOSTED_SECRET?.trim() ?? '';
  // the hosted service's signatures are only good for its own application: a default id would
  // hand out signatures that fail there
  if (imHostedSecret && given(env, 'QIVARA_IM_APP_ID') === undefined) {
    throw new ConfigError(
      '设置了 QIVARA_IM_HOSTED_SECRET 时必须同时设置 QIVARA_IM_APP_ID（即时通信应用的 SDKAppID）',
    );
  }
  return {
    port,
    host: given(env, 'HOST') ?? DEFAULTS.host,
    dataDir: path.resolve(cwd, given(env, 'QIVARA_DATA') ?? DEFAULTS.dataDir),
    dev: env.QIVARA_DEV === '1',
    // not trimmed: a password is taken exactly as written
    demoPassword: env.QIVARA_DEMO_PASSWORD || DEFAULTS.demoPassword,
    imAppId: wholeNumber(env, 'QIVARA_IM_APP_ID', DEFAULTS.imAppId, 1, Number.MAX_SAFE_INTEGER),
    imSecret: env.QIVARA_IM_SECRET || DEFAULTS.imSecret,
    imHostedSecret,
    iosEnabled,
    payMinutes: wholeNumber(env, 'QIVARA_PAY_MINUTES', DEFAULTS.payMinutes, 1, 10080),
    confirmMinutes: wholeNumber(env, 'QIVARA_CONFIRM_MINUTES', DEFAULTS.confirmMinutes, 1, 10080),
    publicUrl: address(env, 'QIVARA_PUBLIC_URL', `http://localhost:${port}`),
    staticDir: path.resolve(cwd, given(env, 'QIVARA_STATIC') ?? DEFAULTS.staticDir),
    storageKeyId: given(env, 'QIVARA_STORAGE_KEY_ID') ?? DEFAULTS.storageKeyId,
    storageSecret: env.QIVARA_STORAGE_SECRET || DEFAULTS.storageSecret,
    battleSeconds: wholeNumber(env, 'QIVARA_BATTLE_SECONDS', DEFAULTS.battleSeconds, 2, 86400),
    battleMinPeople: wholeNumber(env, 'QIVARA_BATTLE_MIN_PEOPLE', DEFAULTS.battleMinPeople, 1, 10000),
    socketTimeoutMs: wholeNumber(env, 'QIVARA_SOCKET_TIMEOUT_MS', DEFAULTS.socketTimeoutMs, 100, 3_600_000),
    log: logSetting(env),
  };
}

/** The settings as they may be shown: the demo password and the secrets never are. */
export function describeConfig(config: ServerConfig): Record<string, unknown> {
  const { demoPassword, storageSecret, imSecret, imHostedSecret, ...shown } = config;
  const secret = (value: string, fallback: string) => (value === fallback ? '(默认)' : '(已设置)');
  return {
    ...shown,
    demoPassword: secret(demoPassword, DEFAULTS.demoPassword),
    storageSecret: secret(storageSecret, DEFAULTS.storageSecret),
    imSecret: secret(imSecret, DEFAULTS.imSecret),
    imHostedSecret: imHostedSecret ? '(已设置)' : '(未设置：本地即时通信)',
  };
}
