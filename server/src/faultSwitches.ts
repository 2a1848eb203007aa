// Fault switches for reliability tests (development and loopback only): chosen paths answer 500,
// 429 with Retry-After, 401, hang past the client's time-out, send their headers and then stall in
// the middle of the body, or send a body that is not JSON.

export const FAULT_MODES = [
  'error500',
  'rateLimit429',
  'unauthorized401',
  'hang',
  'stall',
  'garbage',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export type FaultRule = {
  /** An exact path ("/api/app-sync"), a prefix ending in "*" ("/api/tracker/*"), or "*" for every API path. */
  path: string;
  mode: FaultMode;
  method: string | null;
  retryAfterSec: number;
  hangMs: number;
  /** Requests left before the switch turns itself off; null keeps it on until cleared. */
  remaining: number | null;
  hits: number;
};

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== null && rule.method !== method) return false;
  if (rule.path === '*') return true;
  if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1));
  return rule.path === path;
}

export class FaultSwitches {
  private rules: FaultRule[] = [];

  set(rule: Omit<FaultRule, 'hits'>): FaultRule {
    this.rules = this.rules.filter((r) => !(r.path === rule.path && r.method === rule.method));
    const stored = { ...rule, hits: 0 };
    this.rules.push(stored);
    return stored;
  }

  clear(path?: string): void {
    this.rules = path === undefined ? [] : this.rules.filter((r) => r.path !== path);
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The switch that applies to this request, counting it as used. */
  take(method: string, path: string): FaultRule | null {
    const rule = this.rules.find((r) => matches(r, method, path));
    if (!rule) return null;
    rule.hits += 1;
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return { ...rule };
  }
}
