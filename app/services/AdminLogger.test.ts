import { describe, expect, it } from 'vitest';
import { AdminLogger, formatLocalTime, type LogEntry } from './AdminLogger.ts';
import type { FakeLocalStore } from '../platform/local-store/fake.ts';
import { storedSettings } from '../testing/storedSettings.ts';

const fixedTime = new Date(2016, 5, 3, 10, 14, 31);

function logger(values: Record<string, string> = {}): { log: AdminLogger; store: FakeLocalStore } {
  const { store, settings } = storedSettings(values);
  return { log: new AdminLogger(settings, () => fixedTime), store };
}

const stored = (store: FakeLocalStore): LogEntry[] => JSON.parse(store.getItem('adminlog') ?? 'null') as LogEntry[];

describe('AdminLogger entries', () => {
  it('writes the local time with its offset', () => {
    expect(formatLocalTime(fixedTime)).toMatch(/^2016-06-03T10:14:31[+-]\d\d:\d\d$/);
    const { log, store } = logger();
    log.addEntry('INFO', 'x');
    expect(Object.keys(stored(store)[0])).toEqual(['time', 'type', 'message', 'object']);
    expect(stored(store)[0].time).toBe(formatLocalTime(fixedTime));
  });

  it.each([
    ['hiding on, no object', undefined, undefined, undefined, '***'],
    ['hiding off, no object', 'false', undefined, undefined, ''],
    ['hiding off, text object', 'false', 'http://srv', undefined, '"http://srv"'],
    ['hiding on, shown on purpose', undefined, '1.1.1', false, '"1.1.1"'],
    ['hiding off, hidden on purpose', 'false', { a: 1 }, true, '***'],
    [
      'hiding off, secret members masked',
      'false',
      { user: 'u', password: 'p', access_token: 't', nested: { Authorization: 'Bearer t' } },
      undefined,
      '{"user":"u","password":"***","access_token":"***","nested":{"Authorization":"***"}}',
    ],
  ])('%s', (_name, hide, object, isSensitive, expected) => {
    const { log, store } = logger(hide === undefined ? {} : { vantrelAdminLogHideSensitive: hide });
    log.addEntry('INFO', 'm', object, isSensitive);
    expect(stored(store)[0].object).toBe(expected);
  });

  it('cuts message and object to 1500 characters and marks a message that is not text', () => {
    const { log, store } = logger({ vantrelAdminLogHideSensitive: 'false' });
    log.addEntry('INFO', 'm'.repeat(1600), 'o'.repeat(1600));
    log.addEntry('INFO', { not: 'text' });
    const [notText, long] = stored(store);
    expect(long.message).toHaveLength(1500);
    expect(long.object).toBe('"' + 'o'.repeat(1499));
    expect(notText.message).toBe('No valid string');
  });

  it('keeps the newest 1000 entries, parsing the stored text only once', () => {
    const old = Array.from({ length: 1000 }, (_, i) => ({ time: 't', type: 'INFO', message: `old ${i}`, object: '' }));
    const { log, store } = logger({ adminlog: JSON.stringify(old) });
    const parse = JSON.parse;
    let parses = 0;
    JSON.parse = ((text: string) => (parses++, parse(text) as unknown)) as typeof JSON.parse;
    try {
      log.addEntry('INFO', 'new 1');
      log.addEntry('INFO', 'new 2');
    } finally {
      JSON.parse = parse;
    }
    expect(parses).toBe(1);
    const entries = stored(store);
    expect(entries).toHaveLength(1000);
    expect(entries.slice(0, 3).map((e) => e.message)).toEqual(['new 2', 'new 1', 'old 0']);
    expect(entries.at(-1)!.message).toBe('old 997');
  });

  it.each(['not json', '{"a":1}', 'null'])('reads the stored %j as an empty log', (text) => {
    const { log, store } = logger({ adminlog: text });
    expect(log.getData()).toEqual([]);
    log.addEntry('INFO', 'first');
    expect(stored(store)).toHaveLength(1);
  });

  it('stores nothing while logging is off and returns normally', () => {
    const { log, store } = logger({ localstorageAdminLogEnabled: 'false' });
    log.addEntry('INFO', 'x');
    expect(store.getItem('adminlog')).toBeNull();
  });

  it('shrinks and tries once more when the store is full, and never throws', () => {
    const big = Array.from({ length: 100 }, (_, i) => ({
      time: 't',
      type: 'INFO',
      message: `e${i}`,
      object: 'x'.repeat(1000),
    }));
    const { log, store } = logger({ adminlog: JSON.stringify(big) });
    store.maxTextLength = JSON.stringify(big).length; // one more entry no longer fits
    log.addEntry('INFO', 'new');
    const entries = stored(store);
    expect(entries).toHaveLength(76);
    expect(entries[0].message).toBe('new');
    store.maxTextLength = 10;
    expect(() => log.addEntry('INFO', 'lost')).not.toThrow();
    expect(log.getData()[0].message).toBe('new');
  });
});

describe('AdminLogger flags', () => {
  it.each([
    ['localstorageAdminLogEnabled', (l: AdminLogger) => l.isEnabled(), (l: AdminLogger) => l.toggleEnabled()],
    ['vantrelAdminLogHideSensitive', (l: AdminLogger) => l.isSensitive(), (l: AdminLogger) => l.toggleSensitive()],
  ] as const)('%s is on when absent and one toggle stores "false"', (key, read, toggle) => {
    const { log, store } = logger();
    expect(read(log)).toBe(true);
    toggle(log);
    expect(read(log)).toBe(false);
    expect(store.getItem(key)).toBe('false');
    toggle(log);
    expect(store.getItem(key)).toBe('true');
  });

  it('reads the hide switch from storage each time it is consulted', () => {
    const { log, store } = logger({ vantrelAdminLogHideSensitive: 'false' });
    expect(log.isSensitive()).toBe(false);
    store.setItem('vantrelAdminLogHideSensitive', 'true');
    expect(log.isSensitive()).toBe(true);
  });
});

describe('AdminLogger.reduceLogSize', () => {
  const entries = (n: number): LogEntry[] =>
    Array.from({ length: n }, (_, i) => ({
      time: 't',
      type: 'INFO',
      message: `${i}`,
      object: i % 2 === 0 ? 'o'.repeat(900) : '',
    }));

  it.each([
    [1000, 750, 188],
    [100, 75, 19],
    [10, 8, 2],
    [3, 2, 1],
    [1, 1, 0],
  ])('%i entries keep %i, objects cut from position %i', (n, kept, cutFrom) => {
    const { log, store } = logger({ adminlog: JSON.stringify(entries(n)) });
    const before = store.getItem('adminlog')!.length;
    const sizes = log.reduceLogSize();
    const after = stored(store);
    expect(after).toHaveLength(kept + 1);
    expect(after[0].message).toBe('Reduced logsize');
    const rest = after.slice(1);
    rest.forEach((entry, position) => {
      expect(entry.message).toBe(`${position}`);
      const original = position % 2 === 0 ? 900 : 0;
      expect(entry.object.length).toBe(position >= cutFrom && original > 0 ? 500 : original);
    });
    expect(sizes.beginMemoryUsage).toBe(before);
    expect(sizes.endMemoryUsage).toBe(JSON.stringify(rest).length);
  });

  it('reports 2 and 2 for an empty log and -1 before when nothing is stored', () => {
    expect(logger({ adminlog: '[]' }).log.reduceLogSize()).toEqual({ beginMemoryUsage: 2, endMemoryUsage: 2 });
    const { log, store } = logger();
    expect(log.reduceLogSize()).toEqual({ beginMemoryUsage: -1, endMemoryUsage: 2 });
    expect(stored(store)).toHaveLength(1);
    expect(log.getLogAsString()).toBe(store.getItem('adminlog'));
  });
});
