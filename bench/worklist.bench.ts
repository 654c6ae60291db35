/**
 * The worklist benchmark: a version-1.1 answer of 20 and of 500 items, in the same run, in
 * Chromium slowed four times (a mid-range phone). Timed: decrypt, parse, transformData,
 * filterAllowOpen, and the time until the first rows are painted, from the parsed answer (the
 * screen's own controller taking it, the rows, their frame) and from the answer's arrival (the
 * decrypt and parse of the whole answer before them). The clock stops once the frame that holds
 * the first rows has been painted, before the next slice of rows is added.
 *
 * Targets: the mapping (transformData and filterAllowOpen) of 500 items under 10 ms; the first
 * painted rows of 500 items from the parsed answer within 1.2x of those of 20 items, so that the
 * cost of showing the list does not grow with it. From the answer's arrival the ratio is shown
 * without a target: every byte of the answer is decrypted and parsed before any row (one
 * ciphertext, and the subheader's count of all rows in the same frame), work that grows with the
 * answer and is timed on its own lines.
 *
 * The page holds the worklist's own controller and Vue components, so it is bundled with the Vue plugin.
 */
import { PayloadCipher } from '../server/cipher.ts';
import { DEMO_ENCRYPTION_KEY } from '../server/demo-key.ts';
import { worklistItem11 } from '../server/forms.ts';
import { createExtraReport, DEMO_USER_ID, SUPERVISOR_ID } from '../server/seed.ts';
import { type BenchResult, type Benchmark, compare } from './harness.ts';
import type { WorklistTimes } from './worklistTimes.ts';

const SIZES = [20, 500] as const;
const RUNS = 25;
const WARMUP = 5;
const CPU_SLOWDOWN = 4;
/** What the app selects of a version-1.1 worklist item. */
const SELECT = [
  'ClientIdentifier',
  'ClientGivenName',
  'ClientSurname',
  'Name',
  'CreatedAt',
  'Guid',
  'LastActionToken',
  'Importance',
  'AllowOpen',
];

/**
 * The server's encrypted answer of `count` reports of the demo's kind, as it sends it. The first
 * 20 may all be opened, so that the first rows of every answer are the same 20 rows, drawn alike:
 * what differs between the sizes is only the length of the list.
 */
function answerBody(count: number): string {
  const now = new Date('2026-03-02T09:00:00');
  const items = Array.from({ length: count }, (_, i) =>
    worklistItem11(
      createExtraReport(1000 + i, now, {
        supervisorIds: i % 3 === 0 ? [DEMO_USER_ID, SUPERVISOR_ID] : [SUPERVISOR_ID],
        importance: i % 7 === 0 ? 1 : 0,
        allowOpen: i < 20 || i % 11 !== 0,
        suspended: i % 5 === 0,
      }),
      SELECT,
      ['Supervisors'],
    ),
  );
  return JSON.stringify(new PayloadCipher(DEMO_ENCRYPTION_KEY).encrypt(JSON.stringify(items)));
}

type Samples = Record<keyof Omit<WorklistTimes, 'rowsInPage'>, number[]>;

function emptySamples(): Samples {
  return { decrypt: [], parse: [], transformData: [], filterAllowOpen: [], firstRows: [], listToFirstRows: [] };
}

export const benchmark: Benchmark = {
  name: 'worklist',
  async run(context): Promise<BenchResult[]> {
    const files = Object.fromEntries(SIZES.map((n) => [`/worklist-${n}.json`, answerBody(n)]));
    const page = await context.openPage({
      entry: './worklist.page.ts',
      vue: true,
      viewport: { width: 390, height: 844 },
      cpuThrottlingRate: CPU_SLOWDOWN,
      files,
    });
    try {
      const ready = await page.evaluate(() =>
        (globalThis as unknown as { worklistBench: { ready(): Promise<boolean> } }).worklistBench.ready(),
      );
      if (!ready) throw new Error('The worklist bench page did not start.');
      const samples = new Map<number, Samples>(SIZES.map((n) => [n, emptySamples()]));
      const rowsInPage = new Map<number, number>();
      for (const n of SIZES) {
        await page.evaluate(
          (path) =>
            (globalThis as unknown as { worklistBench: { load(p: string): Promise<number> } }).worklistBench.load(path),
          `/worklist-${n}.json`,
        );
      }
      // Sizes alternate, so that any drift of the machine touches both alike.
      for (let run = 0; run < WARMUP + RUNS; run++) {
        for (const n of SIZES) {
          const times = await page.evaluate(
            (path) =>
              (
                globalThis as unknown as { worklistBench: { run(p: string): Promise<WorklistTimes> } }
              ).worklistBench.run(path),
            `/worklist-${n}.json`,
          );
          if (run < WARMUP) continue;
          const own = samples.get(n)!;
          for (const key of Object.keys(own) as (keyof Samples)[]) own[key].push(times[key]);
          rowsInPage.set(n, times.rowsInPage);
        }
      }
      const s20 = samples.get(20)!;
      const s500 = samples.get(500)!;
      const mapping = (s: Samples): number[] => s.transformData.map((t, i) => t + s.filterAllowOpen[i]);
      const results: BenchResult[] = [];
      for (const n of SIZES) {
        const s = samples.get(n)!;
        results.push(compare(`worklist ${n} items: decrypt (4x CPU)`, 'ms', s.decrypt, null, null));
        results.push(compare(`worklist ${n} items: parse (4x CPU)`, 'ms', s.parse, null, null));
        results.push(compare(`worklist ${n} items: transformData (4x CPU)`, 'ms', s.transformData, null, null));
        results.push(compare(`worklist ${n} items: filterAllowOpen (4x CPU)`, 'ms', s.filterAllowOpen, null, null));
      }
      // The 10 ms budget as the floor, so that the ratio reads as the share of the budget used.
      results.push(
        compare(
          'worklist 500 items: mapping (4x CPU)',
          'ms',
          mapping(s500),
          { name: 'budget 10 ms', samples: [10] },
          1,
        ),
      );
      results.push(
        compare(
          'worklist 20 items: parsed answer to first rows painted (4x CPU)',
          'ms',
          s20.listToFirstRows,
          null,
          null,
        ),
      );
      results.push(
        compare(
          'worklist 500 items: parsed answer to first rows painted (4x CPU)',
          'ms',
          s500.listToFirstRows,
          { name: '20 items', samples: s20.listToFirstRows, paired: true },
          1.2,
        ),
      );
      results.push(compare('worklist 20 items: first rows painted (4x CPU)', 'ms', s20.firstRows, null, null));
      results.push(
        compare(
          'worklist 500 items: first rows painted (4x CPU)',
          'ms',
          s500.firstRows,
          { name: '20 items', samples: s20.firstRows, paired: true },
          null,
        ),
      );
      console.log(
        `  rows in the page when the first rows are painted: 20 items -> ${rowsInPage.get(20)}, 500 items -> ${rowsInPage.get(500)}`,
      );
      return results;
    } finally {
      await page.close();
    }
  },
};
