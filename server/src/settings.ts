// Every deployment setting of the server, read once from the environment. Secrets have
// development defaults so `npm start` works on a fresh clone; each default in use is reported
// so it is never mistaken for a deployment.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadLanguageModelSettings } from './agents/languageModel.ts';
import type { LanguageModelSettings } from './agents/languageModel.ts';
import { LOG_LEVELS } from './requestLog.ts';
import type { LogLevel } from './requestLog.ts';

export type Settings = {
  host: string;
  port: number;
  publicUrl: string;
  dataDir: string;
  /** A PostgreSQL server (postgres://…) shared by every instance; null keeps SQLite in `dataDir`. */
  databaseUrl: string | null;
  development: boolean;
  corsOrigins: string[];
  corsAnyLoopback: boolean;
  memberSiteUrl: string;
  tokenSecret: string;
  ownerEmail: string;
  ownerName: string;
  ownerPasswordHash: string;
  devMemberEmail: string;
  sessionDays: number;
  rollAfterDays: number;
  chatDailyLimit: number;
  ttsCommand: string;
  faultHangMs: number;
  /**
   * Who may say which client a request came from (X-Forwarded-For): nobody (false, the default),
   * the proxies at these addresses or networks, or that many proxies in front of this server.
   */
  trustProxy: false | number | string[];
  /** The request log's level (Fastify's logger, secrets redacted). */
  logLevel: LogLevel;
  /** A chat-completions model behind the agents; null (the default) keeps the built-in composer. */
  agentModel: LanguageModelSettings | null;
};

/**
 * Warnings are returned, not printed; the caller has to show them.
 */
export type LoadedSettings = { settings: Settings; warnings: string[] };

/**
 * Goes up two levels from this module, from `server/src/settings.ts` to `server`, so the default
 * data directory does not depend on where the process was started.
 */
const serverRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The development values of the secrets, documented in the README. */
export const DEV_TOKEN_SECRET = 'nuv-dev-token-signing-key-not-for-deployment';
export const DEV_OWNER_EMAIL = 'owner@nuv.local';
/** scrypt hash of the development owner password "nuv-owner-dev". */
export const DEV_OWNER_PASSWORD_HASH =
  'scrypt:16384:8:1:bnV2LWRldi1vd25lci1zYWx0:FQP51Dadc3QWkvM5tjZx1-kaYZkignr9IrMaDojikKXoJc_A7yhNsZubN66ItOrJYJHM1NUcExxBdGin_MOdtw';
export const DEV_MEMBER_EMAIL = 'member@nuv.local';

type Env = Record<string, string | undefined>;

/**
 * A variable that is empty or blank counts as unset, so it gets the default instead of failing a
 * later check.
 */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Both bounds are inclusive. A bad value stops the start instead of being clamped: `8787x` becomes
 * NaN and throws, as do 1.5 and 70000 for a port.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`[NUV server] ${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Other spellings, such as `yes` or `TRUE`, throw, so a typing slip is not silently read as off.
 */
function flag(env: Env, name: string): boolean {
  const raw = text(env, name);
  if (raw === undefined || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new Error(`[NUV server] ${name} must be 1 or 0`);
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`[NUV server] ${name} is not a URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`[NUV server] ${name} must be an http(s) address`);
  }
  return url.origin;
}

function databaseUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // The text is not repeated: it may hold a password.
    throw new Error('[NUV server] NUV_DATABASE_URL is not a URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(
      '[NUV server] NUV_DATABASE_URL must be a postgres:// address (leave it unset for SQLite)',
    );
  }
  return value;
}

/** NUV_TRUST_PROXY: unset or 0 for none, a number of proxy hops, or proxy addresses and networks. */
function trustProxy(value: string | undefined): false | number | string[] {
  if (value === undefined || value === '0' || value === 'false') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new Error('[NUV server] NUV_TRUST_PROXY counts at most 10 proxies');
    return hops;
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    if (
      family === 0 ||
      (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))
    ) {
      throw new Error(
        `[NUV server] NUV_TRUST_PROXY takes a number of proxies or addresses and networks (10.0.0.0/8,::1), not ${entry.slice(0, 60)}`,
      );
    }
  }
  return entries;
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info';
  const level = LOG_LEVELS.find((name) => name === value.toLowerCase());
  if (level === undefined)
    throw new Error(`[NUV server] NUV_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

export function loadSettings(env: Env = process.env): LoadedSettings {
  const warnings: string[] = [];
  const host = text(env, 'NUV_SERVER_HOST') ?? '127.0.0.1';
  const port = integer(env, 'NUV_SERVER_PORT', 8787, 0, 65535);
  const mode = text(env, 'NUV_ENV') ?? 'development';
  // Exact names only: a near miss such as "Production" must not quietly run development mode,
  // with its published secrets, its mailbox and its fault switches.
  if (mode !== 'development' && mode !== 'production') {
    throw new Error(
      `[NUV server] NUV_ENV must be "development" or "production" (it is "${mode.slice(0, 40)}")`,
    );
  }
  const development = mode === 'development';

  const secret = (name: string, fallback: string, what: string): string => {
    const value = text(env, name);
    if (value !== undefined) return value;
    if (!development) throw new Error(`[NUV server] ${name} must be set when NUV_ENV=production`);
    warnings.push(`${name} is not set: using the development ${what} (see server/README.md)`);
    return fallback;
  };

  const tokenSecret = secret('NUV_TOKEN_SECRET', DEV_TOKEN_SECRET, 'token signing key');
  if (tokenSecret.length < 32)
    throw new Error('[NUV server] NUV_TOKEN_SECRET needs 32 characters or more');
  const ownerEmail = secret('NUV_OWNER_EMAIL', DEV_OWNER_EMAIL, 'owner e-mail').toLowerCase();
  const ownerPasswordHash = secret(
    'NUV_OWNER_PASSWORD_HASH',
    DEV_OWNER_PASSWORD_HASH,
    'owner password',
  );
  if (!development && tokenSecret === DEV_TOKEN_SECRET) {
    throw new Error(
      '[NUV server] NUV_TOKEN_SECRET is the published development key; set a secret of your own for production',
    );
  }
  if (!development && ownerPasswordHash === DEV_OWNER_PASSWORD_HASH) {
    throw new Error(
      '[NUV server] NUV_OWNER_PASSWORD_HASH is the published development hash; hash a password of your own for production',
    );
  }
  const devMemberEmail = secret(
    'NUV_DEV_MEMBER_EMAIL',
    DEV_MEMBER_EMAIL,
    'mock member e-mail',
  ).toLowerCase();

  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') {
    warnings.push(`NUV_SERVER_HOST is ${host}: the server is reachable from other machines`);
  }

  const publicUrl = origin(
    'NUV_PUBLIC_URL',
    text(env, 'NUV_PUBLIC_URL') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
  );
  const corsOrigins = (
    text(env, 'NUV_CORS_ORIGINS') ?? 'http://127.0.0.1:8081,http://localhost:8081'
  )
    .split(',')
    .map((value) => value.trim())
    .filter((value) => value !== '')
    .map((value) => origin('NUV_CORS_ORIGINS', value));

  const corsAnyLoopback = flag(env, 'NUV_CORS_ANY_LOOPBACK');
  if (corsAnyLoopback && !development) {
    throw new Error('[NUV server] NUV_CORS_ANY_LOOPBACK is for development only');
  }

  return {
    warnings,
    settings: {
      host,
      port,
      publicUrl,
      dataDir: path.resolve(text(env, 'NUV_DATA_DIR') ?? path.join(serverRoot, 'data')),
      databaseUrl: databaseUrl(text(env, 'NUV_DATABASE_URL')),
      development,
      corsOrigins,
      corsAnyLoopback,
      memberSiteUrl: origin(
        'NUV_MEMBER_SITE_URL',
        text(env, 'NUV_MEMBER_SITE_URL') ?? 'http://127.0.0.1:8081',
      ),
      tokenSecret,
      ownerEmail,
      ownerName: text(env, 'NUV_OWNER_NAME') ?? 'Owner',
      ownerPasswordHash,
      devMemberEmail,
      sessionDays: integer(env, 'NUV_SESSION_DAYS', 180, 1, 3650),
      rollAfterDays: integer(env, 'NUV_ROLL_AFTER_DAYS', 30, 0, 3650),
      chatDailyLimit: integer(env, 'NUV_CHAT_DAILY_LIMIT', 40, 1, 100000),
      ttsCommand: text(env, 'NUV_TTS_COMMAND') ?? 'espeak-ng',
      faultHangMs: integer(env, 'NUV_FAULT_HANG_MS', 35000, 0, 600000),
      trustProxy: trustProxy(text(env, 'NUV_TRUST_PROXY')),
      logLevel: logLevel(text(env, 'NUV_LOG_LEVEL')),
      agentModel: loadLanguageModelSettings(env),
    },
  };
}
