/*
 * Runs the admin controller on test services whose local store is seeded with a log text, and
 * checks what the screen would show, what is stored and which dialogs open. Each test starts from
 * a controller that has already entered, so the log and switches are loaded from that store.
 * Copying answers through a promise, so those tests wait one timer turn before looking; the idle
 * test moves a fake clock instead. Leaving the screen is played by calling dispose directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../core/constants.ts';
import type { LogEntry } from '../../services/AdminLogger.ts';
import { createTestServices } from '../../testing/services.ts';
import { createAdminController } from './createAdminController.ts';

/** A stored log of `count` entries, newest first, each with an object of `objectSize` characters. */
function storedLog(count: number, objectSize = 20): string {
  // The highest number comes first: with 120 entries, position 0 is "entry 120" and position 119
  // is "entry 1". The object is itself JSON text, so its quotes add two characters to the given
  // size.
  const entries: LogEntry[] = Array.from({ length: count }, (_, position) => ({
    time: '2026-12-23T10:00:00+01:00',
    type: 'INFO',
    message: `entry ${count - position}`,
    object: JSON.stringify('x'.repeat(objectSize)),
  }));
  return JSON.stringify(entries);
}

function setup(stored: Record<string, string> = {}) {
  const services = createTestServices({ localStore: stored, screen: 'admin' });
  const controller = createAdminController(services);
  // The constructor only registers for the idle warning; the log and the switches are read on
  // entering, so the seeded texts must be in the store before this.
  controller.willEnter();
  return {
    store: services.platform.localStore,
    logger: services.logger,
    clipboard: services.platform.clipboard,
    dialogs: services.dialogs,
    navigation: services.navigation,
    idle: services.idle,
    controller,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the outcome of a copy has been
 * handled by then. It needs the real clock: under fake timers it would wait until the clock is
 * moved.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('AdminController paging', () => {
  it('shows 50, 100, then all 120 entries, newest first, and further taps change nothing', () => {
    const { controller } = setup({ adminlog: storedLog(120) });
    const headings = [controller.heading];
    // The limit grows to 100, 150 and 200, but slicing stops at the 120 entries there are, so the
    // last two headings are the same.
    for (let tap = 0; tap < 3; tap++) {
      controller.showMore();
      headings.push(controller.heading);
    }
    expect(headings).toEqual([
      'Log (Showing 50 of 120 )',
      'Log (Showing 100 of 120 )',
      'Log (Showing 120 of 120 )',
      'Log (Showing 120 of 120 )',
    ]);
    expect(controller.itemsToShow[0]?.message).toBe('entry 120');
    expect(controller.itemsToShow.at(-1)?.message).toBe('entry 1');
  });

  it('keeps the entries already shown when more are added (the rows stay as they are)', () => {
    const { controller } = setup({ adminlog: storedLog(120) });
    const first = controller.itemsToShow.slice();
    controller.showMore();
    expect(controller.itemsToShow.slice(0, 50)).toEqual(first);
    // Identity, not just equal content: the longer list must hold the very same entry objects,
    // which a fresh read of the log would not ensure.
    controller.itemsToShow.slice(0, 50).forEach((entry, position) => expect(entry).toBe(first[position]));
  });

  it('"Clear log" after "Show 50 more..." gives 0 of 0 and keeps the page size until the next reload', () => {
    const { controller, store } = setup({ adminlog: storedLog(120) });
    controller.showMore();
    controller.clearLog();
    expect(controller.heading).toBe('Log (Showing 0 of 0 )');
    // 100 is the first page of 50 plus one tap; clearing rereads the log without touching the
    // limit, while entering again resets it.
    expect(controller.numberOfItemsToShow).toBe(100);
    expect(store.entries.get(Constants.localstorageAdminLog)).toBe('[]');
    controller.willEnter();
    expect(controller.numberOfItemsToShow).toBe(50);
  });

  it('"Reduce log size" on 1000 entries reports the two sizes and shows 50 of 751 at once', () => {
    const { controller, dialogs, store } = setup({ adminlog: storedLog(1000) });
    const before = store.entries.get(Constants.localstorageAdminLog)!.length;
    // Raises the limit to 100 first, so that the 50 in the heading below shows that reducing the
    // log also went back to the first page.
    controller.showMore();
    controller.reduceLogSize();
    // The 751 include the "Reduced logsize" entry, which stands first. The heading is already new
    // while the alert is still unanswered.
    expect(controller.heading).toBe('Log (Showing 50 of 751 )');
    expect(controller.itemsToShow[0]?.message).toBe('Reduced logsize');
    const [alert] = dialogs.open();
    expect(alert?.title).toBe('Reduce size');
    expect(alert?.message).toMatch(/^Reduce log size from (\d+) to (\d+) bytes\.$/);
    const [, from, to] = /from (\d+) to (\d+)/.exec(alert.message!)!;
    expect(Number(from)).toBe(before);
    expect(Number(to)).toBeLessThan(before);
  });
});

describe('AdminController switches', () => {
  // The constant tuples keep the member names as literal types, so the controller can be indexed
  // with them for both the call and the field.
  it.each([
    ['logging', 'toggleLogging', 'loggingEnabled', Constants.localstorageAdminLogEnabled],
    ['hiding', 'toggleSensitive', 'isSensitive', Constants.localstorageAdminLogHideSensitive],
  ] as const)(
    'with nothing stored, one tap turns %s off, stores "false" and the switch stays off',
    (_n, tap, field, key) => {
      const { controller, store, logger } = setup();
      expect(controller[field]).toBe(true);
      controller[tap]();
      expect(controller[field]).toBe(false);
      expect(store.entries.get(key)).toBe('false');
      // Entering again reads the switch back from the logger, so a tap that changed only the
      // controller's field would fail here.
      controller.willEnter();
      expect(controller[field]).toBe(false);
      expect(tap === 'toggleLogging' ? logger.isEnabled() : logger.isSensitive()).toBe(false);
    },
  );
});

describe('AdminController copy and exit', () => {
  it('puts the whole stored log on the clipboard, not only the entries shown', async () => {
    const { controller, clipboard, dialogs, store } = setup({ adminlog: storedLog(120) });
    controller.copyLog();
    // The copy is started without being awaited and returns nothing to wait on, so the alert can
    // only be checked after this turn.
    await flush();
    expect(clipboard.text).toBe(store.entries.get(Constants.localstorageAdminLog));
    // The screen shows 50 of these entries; the copy takes the logger's text, which paging does
    // not affect.
    expect(JSON.parse(clipboard.text!)).toHaveLength(120);
    expect(dialogs.open().map((d) => [d.title, d.message])).toEqual([['Message', 'Log was copied']]);
  });

  it('tells a refused copy and leaves the log unchanged', async () => {
    const { controller, clipboard, dialogs, store } = setup({ adminlog: storedLog(3) });
    clipboard.refuse = true;
    const before = store.entries.get(Constants.localstorageAdminLog);
    controller.copyLog();
    await flush();
    expect(dialogs.open().map((d) => [d.title, d.message])).toEqual([['Message', 'Error while copying log']]);
    expect(store.entries.get(Constants.localstorageAdminLog)).toBe(before);
    expect(controller.heading).toBe('Log (Showing 3 of 3 )');
  });

  it('shows no outcome of a copy that ends after the screen was left', async () => {
    const { controller, dialogs } = setup({ adminlog: storedLog(3) });
    controller.copyLog();
    // Leaves before the clipboard's answer is handled; the message is then dropped because the
    // controller is marked as left.
    controller.dispose();
    await flush();
    expect(dialogs.opened).toHaveLength(0);
  });

  it('"Exit" goes to the login screen without a server call; leaving closes its alerts', () => {
    const { controller, navigation, dialogs } = setup({ adminlog: storedLog(10) });
    // Opens an alert that nobody answers, so that there is something for dispose to close. Exit
    // itself only navigates.
    controller.reduceLogSize();
    controller.exit();
    expect(navigation.moves).toEqual([['goToRoot', 'login']]);
    controller.dispose();
    expect(dialogs.open()).toHaveLength(0);
  });
});

describe('AdminController idle time-out', () => {
  // Restores the real clock even when an expectation fails, so that later tests are not left on a
  // stopped one.
  afterEach(() => vi.useRealTimers());

  it('shows the warning at 300 s while the screen lives, and none once it was left', () => {
    // Must come before the idle watcher starts, or its timers would run on the real clock and
    // advancing would not reach them.
    vi.useFakeTimers();
    const { controller, dialogs, idle } = setup();
    const warning = 'Warning: in a few seconds you will be logged out automatically, unless you touch the screen.';
    // The controller only registers its slot for the warning and does not start the watcher, so
    // the test does.
    idle.start();
    vi.advanceTimersByTime(300_000);
    expect(dialogs.open().map((d) => d.title)).toEqual([warning]);
    controller.dispose();
    expect(dialogs.open()).toHaveLength(0);
    // A second full wait, now without the controller: dispose ended its registration, so the
    // watcher has no slot of this screen to warn in.
    idle.start();
    vi.advanceTimersByTime(300_000);
    expect(dialogs.open()).toHaveLength(0);
  });
});

describe('AdminController with a damaged stored log', () => {
  // Even the empty object is dropped, so the count is 0 in each row.
  it.each([
    ['text that is not JSON', '{not json', 0],
    ['JSON that is not a list', '{"time":"x"}', 0],
    ['a list with things that are no entries', '[1, null, "text", [], {}]', 0],
  ])('%s shows an empty list without failing', (_name, stored, count) => {
    const { controller } = setup({ adminlog: stored });
    expect(controller.heading).toBe(`Log (Showing ${count} of ${count} )`);
  });

  it('shows entries missing fields with what they have, and "Clear log" repairs the store', () => {
    // One usable field is enough to keep an entry. The number 42 is no text, so that message
    // becomes empty while its object stays; the bare 7 is dropped, which leaves two entries.
    const stored = JSON.stringify([{ time: 't1', message: 'only a message' }, { message: 42, object: '"o"' }, 7]);
    const { controller, store } = setup({ adminlog: stored });
    expect(controller.itemsToShow).toEqual([
      { time: 't1', type: '', message: 'only a message', object: '' },
      { time: '', type: '', message: '', object: '"o"' },
    ]);
    controller.clearLog();
    expect(store.entries.get(Constants.localstorageAdminLog)).toBe('[]');
    expect(controller.heading).toBe('Log (Showing 0 of 0 )');
  });
});
