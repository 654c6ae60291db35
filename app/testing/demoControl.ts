import type { FaultRule, LogEntry } from '../../server/control.ts';
import type { SeedFixtures } from '../../server/seed.ts';

export type { LogEntry as LoggedRequest } from '../../server/control.ts';

/** A fault as the test control takes it: the rule's members, with `count` for how many requests. */
export type FaultRequest = Pick<FaultRule, 'path'> &
  Partial<Pick<FaultRule, 'action' | 'status' | 'delayMs' | 'body'>> & { method?: string; count?: number };

/**
 * The demo server's test controls, as unit tests (server in this process) and browser tests
 * (server in a child process) drive them: reset to the seed, the named reports, the request log,
 * injected faults.
 */
export class DemoControl {
  readonly url: string;

  constructor(url: string) {
    this.url = url;
  }

  /** One test-control call; throws when the server refuses it. */
  async control<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      // The controls take changes only as JSON.
      headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`test control ${method} ${path} answered ${response.status}`);
    const text = await response.text();
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Back to the seed data: no faults, an empty request log. */
  async reset(): Promise<SeedFixtures> {
    return (await this.control<{ fixtures: SeedFixtures }>('POST', '/__test/reset')).fixtures;
  }

  /** The ids of the named seeded reports. */
  async fixtures(): Promise<SeedFixtures> {
    return (await this.control<{ fixtures: SeedFixtures }>('GET', '/__test/fixtures')).fixtures;
  }

  /** The requests received so far, oldest first; only those whose path starts with `path` when given. */
  async log(path?: string): Promise<LogEntry[]> {
    const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
    return (await this.control<{ entries: LogEntry[] }>('GET', `/__test/log${query}`)).entries;
  }

  /**
   * How the server answers the same transition posted again by the user who moved the report on:
   * as the first (`accept`, after a reset), or 409 as a stricter server does (`refuse`).
   */
  async repeats(mode: 'accept' | 'refuse'): Promise<void> {
    await this.control('POST', '/__test/repeats', { mode });
  }

  /** Adds a report to sign off whose content is the structured report `html`; resolves with its id. */
  async addStructuredReport(html: string): Promise<string> {
    return (await this.control<{ id: string }>('POST', '/__test/reports/structured', { html })).id;
  }

  /** Makes the server misbehave on the matching requests (a status, a delay, a dropped connection). */
  async fault(rule: FaultRequest): Promise<void> {
    await this.control('POST', '/__test/faults', rule);
  }
}
