/*
 * Checks the diagnostic log against an in-memory store: what an entry contains, how the list is
 * bounded and shrunk, and when it reaches storage. A shared helper builds the logger with a fixed
 * clock, so expected text can be compared exactly. Since adding leaves an entry in memory, tests
 * flush, read or advance timers before they look at the store. Two counters, one for JSON parses
 * and one for writes of the log, show that caching and batching hold as well as the final text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminLogger, formatLocalTime, LOG_WRITE_DELAY_MS, type LogEntry } from './AdminLogger.ts';
import type { FakeLocalStore } from '../platform/local-store/fake.ts';
import { storedSettings } from '../testing/storedSettings.ts';

/**
 * Months count from 0, so 5 is June. The parts are local time, which makes the date and clock
 * fields the same in every time zone; the offset still varies by machine.
 */
const fixedTime = new Date(2016, 5, 3, 10, 14, 31);

/**
 * `values` are the raw stored strings present before the logger is constructed. That order matters
 * because the constructor reads the enabled flag once and keeps it.
 */
function logger(values: Record<string, string> = {}): { log: AdminLogger; store: FakeLocalStore } {
  const { store, settings } = storedSettings(values);
  return { log: new AdminLogger(settings, () => fixedTime), store };
}

/**
 * An absent log yields null rather than an empty list, so a test that indexes the result fails if
 * nothing was written.
 */
const stored = (store: FakeLocalStore): LogEntry[] => JSON.parse(store.getItem('adminlog') ?? 'null') as LogEntry[];

/** The stored entries once what waits in memory is written. */
const written = (log: AdminLogger, store: FakeLocalStore): LogEntry[] => (log.flush(), stored(store));

/** Counts JSON.parse calls made while `body` runs. */
function parsesDuring(body: () => void): number {
  const parse = JSON.parse;
  let parses = 0;
  JSON.parse = ((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => (
    parses++,
    parse(text, reviver) as unknown
  )) as typeof JSON.parse;
  // The count covers synchronous work only. Restoring in `finally` keeps the replaced global from
  // leaking into later tests when `body` throws.
  try {
    body();
  } finally {
    JSON.parse = parse;
  }
  return parses;
}

describe('AdminLogger entries', () => {
  it('writes the local time with its offset', () => {
    expect(formatLocalTime(fixedTime)).toMatch(/^2016-06-03T10:14:31[+-]\d\d:\d\d$/);
    const { log, store } = logger();
    log.addEntry('INFO', 'x');
    // Member order is part of the stored text, because JSON.stringify follows insertion order and
    // other tests compare whole strings.
    expect(Object.keys(written(log, store)[0])).toEqual(['time', 'type', 'message', 'object']);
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
    // An undefined `hide` leaves the switch out of storage, which reads as on. That is why the
    // first row expects the mask even though no object was passed.
    const { log, store } = logger(hide === undefined ? {} : { vantrelAdminLogHideSensitive: hide });
    log.addEntry('INFO', 'm', object, isSensitive);
    expect(written(log, store)[0].object).toBe(expected);
  });

  it('cuts message and object to 1500 characters and marks a message that is not text', () => {
    const { log, store } = logger({ vantrelAdminLogHideSensitive: 'false' });
    log.addEntry('INFO', 'm'.repeat(1600), 'o'.repeat(1600));
    log.addEntry('INFO', { not: 'text' });
    const [notText, long] = written(log, store);
    expect(long.message).toHaveLength(1500);
    // The cut applies to the JSON text, not the raw string: the opening quote takes one of the
    // 1500 characters, 1499 letters follow, and the closing quote is lost.
    expect(long.object).toBe('"' + 'o'.repeat(1499));
    expect(notText.message).toBe('No valid string');
  });

  it('keeps the newest 1000 entries, parsing the stored text once and not while adding', () => {
    const old = Array.from({ length: 1000 }, (_, i) => ({ time: 't', type: 'INFO', message: `old ${i}`, object: '' }));
    const { log, store } = logger({ adminlog: JSON.stringify(old) });
    expect(parsesDuring(() => log.addEntry('INFO', 'new 1'))).toBe(0);
    expect(parsesDuring(() => log.flush())).toBe(1);
    // No parse is needed because the previous write remembered its own text, and the stored text
    // still equals it.
    expect(parsesDuring(() => (log.addEntry('INFO', 'new 2'), log.flush(), log.getData()))).toBe(0);
    const entries = stored(store);
    expect(entries).toHaveLength(1000);
    expect(entries.slice(0, 3).map((e) => e.message)).toEqual(['new 2', 'new 1', 'old 0']);
    // Two new entries push out the two oldest, old 998 and old 999, leaving old 997 last.
    expect(entries.at(-1)!.message).toBe('old 997');
  });

  it.each(['not json', '{"a":1}', 'null'])('reads the stored %j as an empty log', (text) => {
    const { log, store } = logger({ adminlog: text });
    expect(log.getData()).toEqual([]);
    log.addEntry('INFO', 'first');
    expect(written(log, store)).toHaveLength(1);
  });

  it('stores nothing while logging is off and returns normally', () => {
    const { log, store } = logger({ localstorageAdminLogEnabled: 'false' });
    log.addEntry('INFO', 'x');
    // Nothing is waiting, so the flush returns before writing; the item stays absent instead of
    // becoming an empty array.
    log.flush();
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
    const entries = written(log, store);
    // The refused list has 101 entries. Three quarters is 75.75, rounded to 76, and objects from
    // position 19 on are cut to 500 characters, so the second attempt fits.
    expect(entries).toHaveLength(76);
    expect(entries[0].message).toBe('new');
    store.maxTextLength = 10;
    expect(() => log.addEntry('INFO', 'lost')).not.toThrow();
    // With room for 10 characters both attempts are refused. The waiting entry is dropped, and the
    // last list that was stored remains readable.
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
  // Messages number the entries from newest to oldest, and only even positions carry an object, so
  // both the cut and the untouched empty objects can be checked.
  const entries = (n: number): LogEntry[] =>
    Array.from({ length: n }, (_, i) => ({
      time: 't',
      type: 'INFO',
      message: `${i}`,
      object: i % 2 === 0 ? 'o'.repeat(900) : '',
    }));

  // Both counts round halves up: 1000 keeps 750, and a quarter of that, 187.5, becomes 188. With 3
  // entries the cut starts at position 1, whose object is empty, so nothing gets shorter.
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
    // The size after is measured before the 'Reduced logsize' entry is added, so that entry is
    // left out of the comparison.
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

describe('AdminLogger writes', () => {
  // Fake timers must be installed before a logger is built, since its constructor already
  // schedules the first read of the stored log.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const writes = (store: FakeLocalStore): number =>
    store.callsOf('setItem').filter((call) => call.args[0] === 'adminlog').length;

  /** What storing the whole list after each entry leaves, the way the log was first written. */
  function entryByEntry(start: LogEntry[], added: readonly LogEntry[]): string {
    // `added` runs oldest first, so prepending one at a time ends with the newest in front, as in
    // the stored list.
    let list = start;
    for (const entry of added) list = [entry, ...list].slice(0, 1000);
    return JSON.stringify(list);
  }

  it('writes the entries of a second once, leaving the text entry-by-entry writes leave', () => {
    const start = Array.from({ length: 990 }, (_, i) => ({ time: 't', type: 'INFO', message: `${i}`, object: '' }));
    const { log, store } = logger({ adminlog: JSON.stringify(start), vantrelAdminLogHideSensitive: 'false' });
    const time = formatLocalTime(fixedTime);
    const added: LogEntry[] = [];
    // Thirty steps of 20 ms take 600 ms, less than the delay counted from the first entry, so no
    // write has happened yet. With 990 old entries the total is 1020, and the oldest 20 must go.
    for (let i = 0; i < 30; i++) {
      const object = i % 3 === 0 ? undefined : i % 3 === 1 ? { n: i, password: 'p', text: 'é"\\\n' } : 'x'.repeat(1600);
      log.addEntry('USER_ACTION', `action ${i} \u2028 "quoted"`, object, i === 7 ? true : undefined);
      // Entry 7 carries an object but is hidden by its own argument, which overrides the stored
      // switch being off.
      const shown =
        i === 7
          ? '***'
          : object === undefined
            ? ''
            : JSON.stringify(object, (k, v: unknown) => (k === 'password' ? '***' : v)).slice(0, 1500);
      added.push({ time, type: 'USER_ACTION', message: `action ${i} \u2028 "quoted"`, object: shown });
      vi.advanceTimersByTime(20);
    }
    expect(writes(store)).toBe(0);
    vi.advanceTimersByTime(LOG_WRITE_DELAY_MS);
    expect(writes(store)).toBe(1);
    expect(store.getItem('adminlog')).toBe(entryByEntry(start, added));
    vi.advanceTimersByTime(10 * LOG_WRITE_DELAY_MS);
    expect(writes(store)).toBe(1);
  });

  it.each([
    ['the app is hidden or a logout starts', (log: AdminLogger) => log.flush()],
    ['the log is copied', (log: AdminLogger) => log.getLogAsString()],
    ['the admin screen reads it', (log: AdminLogger) => log.getData()],
  ])('writes at once when %s', (_when, act) => {
    const { log, store } = logger();
    log.addEntry('INFO', 'waiting');
    act(log);
    expect(writes(store)).toBe(1);
    expect(stored(store).map((e) => e.message)).toEqual(['waiting']);
    // An early write must also cancel the pending timer; running the timers afterwards shows that
    // no second write follows.
    vi.runAllTimers();
    expect(writes(store)).toBe(1);
  });

  it('writes waiting entries before a clear or a reduction works on the stored log', () => {
    const { log, store } = logger({ adminlog: '[]' });
    log.addEntry('INFO', 'waiting');
    const sizes = log.reduceLogSize();
    // Position 0 holds the reduction entry, so position 1 is the waiting one. The size before must
    // already include it, which proves the flush came first.
    expect(sizes.beginMemoryUsage).toBe(entryByEntry([], [stored(store)[1]]).length);
    expect(stored(store).map((e) => e.message)).toEqual(['Reduced logsize', 'waiting']);
    log.addEntry('INFO', 'before clear');
    log.clear();
    vi.runAllTimers();
    expect(store.getItem('adminlog')).toBe('[]');
    // The last write is the empty array; the one before it shows that the waiting entry was stored
    // before the clear.
    expect(store.callsOf('setItem').at(-2)!.args[1]).toContain('before clear');
  });

  it('reads the stored log when the page is first idle, not on the first entry', () => {
    const { log } = logger({ adminlog: JSON.stringify([{ time: 't', type: 'INFO', message: 'old', object: '' }]) });
    expect(parsesDuring(() => log.addEntry('INFO', 'first'))).toBe(0);
    // Without an idle callback the first read is a zero-delay timer, so advancing by 0 runs it but
    // not the delayed write.
    expect(parsesDuring(() => vi.advanceTimersByTime(0))).toBe(1);
    expect(parsesDuring(() => vi.runAllTimers())).toBe(0);
  });

  it('keeps the entries of two tabs and of a reload', () => {
    const { store, settings } = storedSettings({
      adminlog: JSON.stringify([{ time: 't', type: 'INFO', message: 'old', object: '' }]),
    });
    const tabA = new AdminLogger(settings, () => fixedTime);
    const tabB = new AdminLogger(settings, () => fixedTime);
    vi.advanceTimersByTime(0); // both have read the stored log
    tabA.addEntry('INFO', 'a1');
    tabB.addEntry('INFO', 'b1');
    tabB.addEntry('INFO', 'b2');
    // Tab A's timer fires first and stores a1. Tab B then finds text it did not write, parses it
    // again and puts b2 and b1 in front.
    vi.advanceTimersByTime(LOG_WRITE_DELAY_MS);
    tabA.addEntry('INFO', 'a2');
    tabA.flush(); // the page is hidden before a reload
    const reloaded = new AdminLogger(settings, () => fixedTime);
    reloaded.addEntry('INFO', 'after reload');
    tabB.addEntry('INFO', 'b3');
    vi.runAllTimers();
    expect(tabB.getData().map((e) => e.message)).toEqual(['b3', 'after reload', 'a2', 'b2', 'b1', 'a1', 'old']);
    expect(reloaded.getLogAsString()).toBe(store.getItem('adminlog'));
  });

  it('keeps only the newest 1000 of a burst between two writes', () => {
    const { log, store } = logger();
    const added: LogEntry[] = [];
    // Passing 2000 waiting entries discards the oldest 1000: entry 2001 leaves 1001 in memory, and
    // the burst ends with 1500. The newest 1000 are still among them when the single write cuts
    // the list.
    for (let i = 0; i < 2500; i++) {
      log.addEntry('INFO', `${i}`);
      added.push({ time: formatLocalTime(fixedTime), type: 'INFO', message: `${i}`, object: '***' });
    }
    vi.runAllTimers();
    expect(writes(store)).toBe(1);
    expect(store.getItem('adminlog')).toBe(entryByEntry([], added));
  });
});
