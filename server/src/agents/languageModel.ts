// An optional language model behind the agents, spoken to over the widely used chat-completions
// protocol. Off unless a deployment names one; given the member's figures as its only facts; its
// reply passes the same safety layer as the built-in composer's and must quote no number it was
// not given. Any failure, a slow answer included, leaves the built-in reply in place. The key is
// sent only in the Authorization header: never logged, never returned.
import { isRecord } from '../guards.ts';

export type LanguageModelSettings = {
  /** The provider's base address; requests go to `${baseUrl}/chat/completions`. */
  baseUrl: string;
  model: string;
  /** Null for a provider without keys (a local server). */
  apiKey: string | null;
  timeoutMs: number;
};

type Env = Record<string, string | undefined>;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const MAX_REPLY_BYTES = 64 * 1024;

const read = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/**
 * NUV_AGENT_MODEL_URL, NUV_AGENT_MODEL, NUV_AGENT_MODEL_KEY and NUV_AGENT_MODEL_TIMEOUT_MS; null
 * (off) when neither the address nor the model is set. No message repeats a value: the address
 * may carry a secret of its own.
 */
export function loadLanguageModelSettings(env: Env): LanguageModelSettings | null {
  const baseUrl = read(env, 'NUV_AGENT_MODEL_URL');
  const model = read(env, 'NUV_AGENT_MODEL');
  if (baseUrl === undefined && model === undefined) return null;
  if (baseUrl === undefined || model === undefined) {
    throw new Error(
      '[NUV server] NUV_AGENT_MODEL_URL and NUV_AGENT_MODEL are set together, or neither',
    );
  }
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error('[NUV server] NUV_AGENT_MODEL_URL is not a URL');
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(
      '[NUV server] NUV_AGENT_MODEL_URL must not carry credentials: set NUV_AGENT_MODEL_KEY',
    );
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(
      '[NUV server] NUV_AGENT_MODEL_URL must be https (plain http only on this machine)',
    );
  }
  const rawTimeout = read(env, 'NUV_AGENT_MODEL_TIMEOUT_MS');
  const timeoutMs = rawTimeout === undefined ? 8000 : Number(rawTimeout);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100 || timeoutMs > 60000) {
    throw new Error(
      '[NUV server] NUV_AGENT_MODEL_TIMEOUT_MS must be a whole number from 100 to 60000',
    );
  }
  return {
    baseUrl: url.href.replace(/\/+$/, ''),
    model,
    apiKey: read(env, 'NUV_AGENT_MODEL_KEY') ?? null,
    timeoutMs,
  };
}

export type ModelMessage = { role: 'system' | 'user' | 'assistant'; content: string };

/** Why a model's answer was not used; words of ours only, never the provider's text. */
export type ModelFailure = 'timeout' | 'network' | `status ${number}` | 'bad reply' | 'too large';

export type ModelResult = { ok: true; text: string } | { ok: false; reason: ModelFailure };

async function readLimited(response: Response): Promise<string | null> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** One chat-completions request within the time limit. */
export async function completeChat(
  settings: LanguageModelSettings,
  messages: readonly ModelMessage[],
): Promise<ModelResult> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
  };
  if (settings.apiKey !== null) headers.authorization = `Bearer ${settings.apiKey}`;
  const signal = AbortSignal.timeout(settings.timeoutMs);
  try {
    const response = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: settings.model, messages, temperature: 0.3, max_tokens: 350 }),
      signal,
      redirect: 'error',
    });
    if (!response.ok) {
      await response.body?.cancel();
      return { ok: false, reason: `status ${response.status}` };
    }
    const raw = await readLimited(response);
    if (raw === null) return { ok: false, reason: 'too large' };
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return { ok: false, reason: 'bad reply' };
    }
    const choices = isRecord(body) && Array.isArray(body.choices) ? body.choices : [];
    const first: unknown = choices[0];
    const message = isRecord(first) && isRecord(first.message) ? first.message : null;
    const text =
      message !== null && typeof message.content === 'string' ? message.content.trim() : '';
    return text === '' ? { ok: false, reason: 'bad reply' } : { ok: true, text };
  } catch {
    return { ok: false, reason: signal.aborted ? 'timeout' : 'network' };
  }
}

const NUMBER = /\d+(?:[.,]\d+)*/g;
const numbersIn = (text: string): string[] =>
  (text.match(NUMBER) ?? []).map((n) => n.replace(/,/g, '')).map((n) => String(Number(n)));

/** Every number the model wrote appears in what it was given. */
export function quotesOnlyGiven(reply: string, given: string): boolean {
  const known = new Set(numbersIn(given));
  return numbersIn(reply).every((n) => known.has(n));
}
