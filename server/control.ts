/** Fault injection and the request log, used only when the server runs with test control on. */

/**
 * `truncate` sends the API's real answer with its full length announced, then closes the connection
 * after the first half of the body: an answer cut in half, as a Wi-Fi that drops mid-answer leaves it.
 */
export const FAULT_ACTIONS = [
  'status',
  'delay',
  'drop',
  'garbage-base64',
  'garbage-key',
  'garbage-json',
  'truncate',
] as const;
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
    if (this.rules.length === 0) return undefined;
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
  /** Shared by entries with the same headers: never changed once kept. */
  headers: Readonly<Record<string, string>>;
  body: string;
  /** The request body after decryption, when it was an encrypted payload. */
  decryptedBody: string | null;
  status: number | null;
  fault: FaultAction | null;
}

/** What a request brings to the log; the rest of its entry the log gives it. */
export type LoggedRequest = Pick<LogEntry, 'method' | 'url' | 'headers' | 'body' | 'decryptedBody'>;

/**
 * An entry as the log keeps it, one object a request: what a `LogEntry` shows but its time, which is
 * kept as epoch ms (`at`) and written out only when the log is read, and what it counts for in the
 * log's bytes. The transport fills in `status` and `fault` once the request is answered.
 */
export type KeptEntry = Omit<LogEntry, 'time'> & { readonly at: number; readonly size: number };

/** The entry as the log shows it, its fields in the order they have always been written out. */
function shown(kept: KeptEntry): LogEntry {
  const { method, url, headers, body, decryptedBody, status, fault, seq } = kept;
  return { method, url, headers, body, decryptedBody, status, fault, seq, time: new Date(kept.at).toISOString() };
}

/** Entries kept at most; the oldest go first. */
export const MAX_LOG_ENTRIES = 2000;
/** What the kept entries may hold in all (bodies, headers, address), in bytes; the oldest go first. */
export const MAX_LOG_BYTES = 16 * 1024 * 1024;
/** A body (as sent, or decrypted) is kept up to this many characters. */
export const MAX_LOGGED_BODY = 64 * 1024;

function cut(text: string): string {
  return text.length > MAX_LOGGED_BODY
    ? `${text.slice(0, MAX_LOGGED_BODY)}… (${text.length - MAX_LOGGED_BODY} more characters)`
    : text;
}

function headersSize(headers: Readonly<Record<string, string>>): number {
  let size = 0;
  for (const name in headers) size += name.length + Buffer.byteLength(headers[name] ?? '');
  return size;
}

/** Whether `headers` has exactly the names (in this order) and values of `kept`. */
function sameHeaders(headers: Readonly<Record<string, string>>, kept: KeptHeaders): boolean {
  let i = 0;
  for (const name in headers) if (name !== kept.names[i++] || headers[name] !== kept.headers[name]) return false;
  return i === kept.names.length;
}

interface KeptHeaders {
  headers: Readonly<Record<string, string>>;
  names: readonly string[];
  /** What they count for in the log's bytes. */
  size: number;
}

/** The test controls' log of API requests, bounded in entries and in bytes. */
export class RequestLog {
  /**
   * The kept entries, oldest first, from `first` on: dropping the oldest only moves `first` (the
   * array is compacted now and then), so that a full log costs no more a request than an empty one.
   */
  private entries: Array<KeptEntry | undefined> = [];
  private first = 0;
  private bytes = 0;
  private seq = 0;
  /**
   * The headers of the entry added last. A phone sends the same headers with every call: an entry
   * whose headers are the same as the last one's, in the same order, holds that object (never
   * changed once kept) instead of a copy of its own, so that a full log does not hold 2000 copies
   * that each call's garbage collection has to move. Each entry still counts them in the log's bytes.
   */
  private lastHeaders: KeptHeaders | null = null;
  /** The address of the entry added last and its bytes, as the headers: the same few come again and again. */
  private lastUrl = { url: '', size: 0 };

  /** Keeps an entry of the request, and answers it to be filled in once the request is answered. */
  add(request: LoggedRequest): KeptEntry {
    const { headers, url } = request;
    if (this.lastHeaders === null || !sameHeaders(headers, this.lastHeaders))
      this.lastHeaders = { headers, names: Object.keys(headers), size: headersSize(headers) };
    if (url !== this.lastUrl.url) this.lastUrl = { url, size: Buffer.byteLength(url) };
    const body = cut(request.body);
    const decryptedBody = request.decryptedBody === null ? null : cut(request.decryptedBody);
    let size = this.lastUrl.size + Buffer.byteLength(body) + 64 + this.lastHeaders.size;
    if (decryptedBody !== null) size += Buffer.byteLength(decryptedBody);
    const full: KeptEntry = {
      method: request.method,
      url: this.lastUrl.url,
      headers: this.lastHeaders.headers,
      body,
      decryptedBody,
      status: null,
      fault: null,
      seq: ++this.seq,
      at: Date.now(),
      size,
    };
    this.entries.push(full);
    this.bytes += size;
    while (
      this.entries.length - this.first > MAX_LOG_ENTRIES ||
      (this.bytes > MAX_LOG_BYTES && this.entries.length - this.first > 1)
    ) {
      this.bytes -= this.entries[this.first]?.size ?? 0;
      this.entries[this.first++] = undefined;
    }
    if (this.first >= MAX_LOG_ENTRIES) {
      this.entries = this.entries.slice(this.first);
      this.first = 0;
    }
    return full;
  }

  /** The bytes the kept entries hold. */
  get size(): number {
    return this.bytes;
  }

  list(pathPrefix: string | null): LogEntry[] {
    const all = this.entries.slice(this.first).flatMap((kept) => (kept === undefined ? [] : [shown(kept)]));
    if (pathPrefix === null) return all;
    const prefix = pathPrefix.toLowerCase();
    return all.filter((entry) => entry.url.toLowerCase().startsWith(prefix));
  }

  clear(): number {
    const count = this.entries.length - this.first;
    this.entries = [];
    this.first = 0;
    this.bytes = 0;
    return count;
  }
}
