/** Fault injection and the request log, used only when the server runs with test control on. */

export const FAULT_ACTIONS = ['status', 'delay', 'drop', 'garbage-base64', 'garbage-key', 'garbage-json'] as const;
export type FaultAction = (typeof FAULT_ACTIONS)[number];

export interface FaultRule {
  /** A path (compared without regard to case and without the query), or a prefix ending in "*". */
  path: string;
  method: string | null;
  remaining: number;
  action: FaultAction;
  status: number;
  delayMs: number;
  body: string;
}

export type FaultInput = { ok: true; rule: FaultRule } | { ok: false; message: string };

const MAX_DELAY_MS = 120_000;

export function parseFault(input: unknown): FaultInput {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return { ok: false, message: 'Expected a JSON object.' };
  const value = input as Record<string, unknown>;
  const { path, method, count, status, delayMs, action, body } = value;
  if (typeof path !== 'string' || !path.startsWith('/'))
    return { ok: false, message: "'path' must be a path starting with '/'." };
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)))
    return { ok: false, message: "'method' must be an HTTP method." };
  if (count !== undefined && (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 10_000))
    return { ok: false, message: "'count' must be a whole number from 1 to 10000." };
  if (status !== undefined && (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599))
    return { ok: false, message: "'status' must be an HTTP status." };
  if (
    delayMs !== undefined &&
    (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS)
  )
    return { ok: false, message: `'delayMs' must be from 0 to ${MAX_DELAY_MS}.` };
  if (action !== undefined && !(FAULT_ACTIONS as readonly unknown[]).includes(action))
    return { ok: false, message: `'action' must be one of ${FAULT_ACTIONS.join(', ')}.` };
  if (body !== undefined && typeof body !== 'string') return { ok: false, message: "'body' must be a text." };
  const chosen: FaultAction =
    (action as FaultAction | undefined) ??
    (status !== undefined ? 'status' : delayMs !== undefined ? 'delay' : 'status');
  return {
    ok: true,
    rule: {
      path,
      method: typeof method === 'string' ? method.toUpperCase() : null,
      remaining: (count as number | undefined) ?? 1,
      action: chosen,
      status: (status as number | undefined) ?? 500,
      delayMs: (delayMs as number | undefined) ?? 0,
      body: body ?? JSON.stringify({ Message: 'An error has occurred.' }),
    },
  };
}

export class FaultTable {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push(rule);
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  clear(): void {
    this.rules = [];
  }

  /** Takes one use of the first rule that matches, if any. */
  take(method: string, pathname: string): FaultRule | undefined {
    const path = pathname.toLowerCase();
    const rule = this.rules.find((candidate) => {
      if (candidate.method !== null && candidate.method !== method) return false;
      const pattern = candidate.path.toLowerCase();
      return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
    });
    if (!rule) return undefined;
    rule.remaining--;
    if (rule.remaining <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    return { ...rule };
  }
}

export interface LogEntry {
  seq: number;
  time: string;
  method: string;
  /** Path and query as received. */
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The request body after decryption, when it was an encrypted payload. */
  decryptedBody: string | null;
  status: number | null;
  fault: FaultAction | null;
}

const MAX_ENTRIES = 5000;
const MAX_LOGGED_BODY = 256 * 1024;

export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  add(entry: Omit<LogEntry, 'seq' | 'time'>): LogEntry {
    const full: LogEntry = {
      ...entry,
      body: entry.body.length > MAX_LOGGED_BODY ? `${entry.body.slice(0, MAX_LOGGED_BODY)}…` : entry.body,
      seq: ++this.seq,
      time: new Date().toISOString(),
    };
    this.entries.push(full);
    if (this.entries.length > MAX_ENTRIES) this.entries.shift();
    return full;
  }

  list(pathPrefix: string | null): LogEntry[] {
    if (pathPrefix === null) return [...this.entries];
    const prefix = pathPrefix.toLowerCase();
    return this.entries.filter((entry) => entry.url.toLowerCase().startsWith(prefix));
  }

  clear(): number {
    const count = this.entries.length;
    this.entries = [];
    return count;
  }
}
