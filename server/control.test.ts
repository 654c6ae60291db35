import { describe, expect, it } from 'vitest';
import { MAX_LOG_BYTES, MAX_LOG_ENTRIES, MAX_LOGGED_BODY, RequestLog } from './control.ts';

function entry(body: string, decryptedBody: string | null = null, headers: Record<string, string> = {}) {
  return { method: 'POST', url: '/api/transition/x', headers, body, decryptedBody, status: null, fault: null };
}

describe('request log', () => {
  it('stays within its byte cap, keeping the latest entries, with long bodies cut', () => {
    const log = new RequestLog();
    const large = 'x'.repeat(900 * 1024);
    // Each body is cut to 65,536 characters plus a short note, so an entry weighs about 131 KB and
    // roughly 127 of the 200 fit in 16 MiB.
    for (let i = 0; i < 200; i++) log.add(entry(`"${i}${large}"`, `{"n":${i},"text":"${large}"}`));
    expect(log.size).toBeLessThanOrEqual(MAX_LOG_BYTES);
    const entries = log.list(null);
    expect(entries.at(-1)!.seq).toBe(200);
    expect(entries.length).toBeLessThan(200);
    for (const kept of entries) {
      expect(kept.body.length).toBeLessThan(MAX_LOGGED_BODY + 64);
      expect(kept.body).toMatch(/… \(\d+ more characters\)$/);
      expect(kept.decryptedBody!.length).toBeLessThan(MAX_LOGGED_BODY + 64);
    }
    expect(entries.at(-1)!.decryptedBody!.startsWith('{"n":199,')).toBe(true);
  }, 30_000);

  it('keeps at most its number of entries and forgets them all on clear', () => {
    const log = new RequestLog();
    for (let i = 0; i < MAX_LOG_ENTRIES + 10; i++) log.add(entry(`"${i}"`));
    const entries = log.list(null);
    expect(entries).toHaveLength(MAX_LOG_ENTRIES);
    // With 2010 entries added and 2000 kept, numbers 1 to 10 are gone.
    expect(entries[0].seq).toBe(11);
    expect(log.clear()).toBe(MAX_LOG_ENTRIES);
    expect(log.size).toBe(0);
    expect(log.list(null)).toEqual([]);
  });

  it('keeps short bodies whole', () => {
    const log = new RequestLog();
    const kept = log.add(entry('"abc"', '{"a":1}'));
    expect(kept).toMatchObject({ body: '"abc"', decryptedBody: '{"a":1}' });
  });

  it('shows each entry with its own headers in their order, and counts them for each, when entries in a row share them', () => {
    const sent: Record<string, string>[] = [
      { a: '1' },
      { a: '1' },
      { a: '1', b: '2' },
      { b: '2', a: '1' },
      { a: '1' },
      { a: 'é' },
      {},
      { a: '1' },
    ];
    const log = new RequestLog();
    for (const headers of sent) log.add(entry('', null, { ...headers }));
    expect(JSON.stringify(log.list(null).map((kept) => kept.headers))).toBe(JSON.stringify(sent));
    const alone = new RequestLog();
    alone.add(entry('', null, { a: '1' }));
    const twice = new RequestLog();
    for (let i = 0; i < 2; i++) twice.add(entry('', null, { a: '1' }));
    expect(twice.size).toBe(2 * alone.size);
  });
});
