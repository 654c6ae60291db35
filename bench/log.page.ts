/**
 * Browser side of the diagnostic-log benchmark: the app's AdminLogger over the page's real
 * localStorage holding a full log of 1000 entries; timed inside the page.
 */
import { Constants } from '../app/core/constants.ts';
import { LocalSettings } from '../app/core/settings.ts';
import { WebLocalStore } from '../app/platform/local-store/web.ts';
import { AdminLogger } from '../app/services/AdminLogger.ts';
import { settleHeap } from './sampling.ts';

/** When each write of the log to storage happened (performance.now()). */
let writes: number[] = [];
// Without the journal: the log's own key is never journalled, and the benchmark times the log alone.
const web = new WebLocalStore(null, window.localStorage);
const store = {
  load: () => web.load(),
  getItem: (key: string) => web.getItem(key),
  setItem: (key: string, value: string) => {
    if (key === Constants.localstorageAdminLog) writes.push(performance.now());
    web.setItem(key, value);
  },
  setItemDurably: (key: string, value: string) => web.setItemDurably(key, value),
};

function fullLog(objectSize: number): string {
  return JSON.stringify(
    Array.from({ length: 1000 }, (_, i) => ({
      time: '2026-12-23T10:14:31+01:00',
      type: 'USER_ACTION',
      message: `WorklistController vm.searchPatientInWorklist ${i}`,
      object: JSON.stringify('x'.repeat(objectSize)).slice(0, 1500),
    })),
  );
}

const bench = {
  /**
   * Per append (ms) of `count` entries whose object is `size` characters, over a full log; with
   * `floor`, per write of the entry alone (else NaN).
   */
  append(size: number, count: number, floor = true): { append: number; entryAlone: number } {
    localStorage.clear();
    localStorage.setItem('localstorageAdminLogEnabled', 'true');
    localStorage.setItem('vantrelAdminLogHideSensitive', 'false');
    localStorage.setItem(Constants.localstorageAdminLog, fullLog(size));
    const logger = new AdminLogger(new LocalSettings(store));
    logger.getData(); // the stored log read, as the page's first idle moment does
    const object = 'y'.repeat(size - 2);
    settleHeap();
    const start = performance.now();
    for (let i = 0; i < count; i++)
      logger.addEntry('USER_ACTION', 'WorklistController vm.searchPatientInWorklist', object);
    const append = (performance.now() - start) / count;
    logger.flush();
    if (!floor) return { append, entryAlone: Number.NaN };
    // The floor: the entry's text written to storage on its own.
    const entry = {
      time: '2026-12-23T10:14:31+01:00',
      type: 'USER_ACTION',
      message: 'm',
      object: JSON.stringify(object),
    };
    settleHeap();
    const aloneStart = performance.now();
    for (let i = 0; i < count; i++) localStorage.setItem('bench-entry', JSON.stringify(entry));
    const entryAlone = (performance.now() - aloneStart) / count;
    return { append, entryAlone };
  },
  /**
   * A burst of an entry every 20 ms for `seconds`: the most storage writes of the log within any
   * one second of it (the flush that may follow the burst included), and the writes a second.
   */
  async burst(seconds: number): Promise<{ mostInASecond: number; perSecond: number }> {
    localStorage.clear();
    const logger = new AdminLogger(new LocalSettings(store));
    writes = [];
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      logger.addEntry('USER_ACTION', 'WorklistController vm.searchPatientInWorklist');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const perSecond = writes.length / seconds;
    // The write that coalesces the burst's last entries comes within a second of its end.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    let mostInASecond = 0;
    for (const [i, at] of writes.entries()) {
      mostInASecond = Math.max(mostInASecond, writes.filter((t, j) => j >= i && t - at < 1000).length);
    }
    return { mostInASecond, perSecond };
  },
};

(globalThis as unknown as { logBench: typeof bench }).logBench = bench;
