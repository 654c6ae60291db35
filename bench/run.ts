/**
 * `npm run bench`: runs every benchmark in `registry`, prints a table and writes
 * bench/results.json (an array of BenchResult, see harness.ts).
 *
 * Adding a benchmark:
 * 1. Write bench/<name>.bench.ts exporting `benchmark: Benchmark` ({ name, run(context) }), whose
 *    `run` resolves with its BenchResult lines (build them with `compare` from harness.ts).
 * 2. Browser work goes in bench/<name>.page.ts, an entry that imports the app's own modules and
 *    puts what the benchmark calls on `globalThis`; `context.openPage({ entry: './<name>.page.ts' })`
 *    bundles it like the production build and opens it in the system Chromium. Pass
 *    `cpuThrottlingRate: 4` to slow the CPU through CDP (`Emulation.setCPUThrottlingRate`), e.g.
 *    for a worklist of 20 against 500 items; large inputs go in `files` and are fetched by the page.
 * 3. Add it to `registry` below.
 * Time inside the page (performance.now()) so that the CDP round trip is not measured.
 */
import { writeFileSync } from 'node:fs';
import { benchmark as admin } from './admin.bench.ts';
import { benchmark as document } from './document.bench.ts';
import { benchmark as exchange } from './exchange.bench.ts';
import { benchmark as log } from './log.bench.ts';
import { benchmark as start } from './start.bench.ts';
import { benchmark as visits } from './visits.bench.ts';
import { benchmark as worklist } from './worklist.bench.ts';
import { type BenchResult, type Benchmark, BrowserContext } from './harness.ts';

const registry: readonly Benchmark[] = [start, exchange, worklist, admin, document, log, visits];

// `npm run bench -- start log` runs only the benchmarks named (and leaves bench/results.json alone).
const chosen = process.argv.slice(2);
const selected = chosen.length === 0 ? registry : registry.filter((bench) => chosen.includes(bench.name));

function format(value: number | null, digits = 3): string {
  return value === null ? '-' : value.toFixed(digits);
}

function printTable(results: readonly BenchResult[]): void {
  const rows = results.map((r) => [
    r.name,
    r.unit,
    String(r.runs),
    format(r.min),
    format(r.median),
    r.floorName ?? '-',
    format(r.floorMedian),
    `${(r.spread * 100).toFixed(1)}%`,
    r.ratio === null ? '-' : `${r.ratio.toFixed(2)}x`,
    r.target === null ? '-' : `<= ${r.target}x`,
    r.met === null ? '' : r.met ? 'met' : 'NOT MET',
  ]);
  const header = [
    'benchmark',
    'unit',
    'runs',
    'min',
    'median',
    'floor',
    'floor median',
    'spread',
    'ratio',
    'target',
    '',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

/** The table as Markdown, for the README. */
function printMarkdown(results: readonly BenchResult[]): void {
  console.log('\n| figure | median | floor | floor median | ratio | target | spread |');
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  for (const r of results) {
    const ratio = r.ratio === null ? '-' : `${r.ratio.toFixed(2)}x`;
    const target = r.target === null ? '-' : `<= ${r.target}x${r.met === false ? ' (not met)' : ''}`;
    console.log(
      `| ${r.name} | ${format(r.median)} ${r.unit} | ${r.floorName ?? '-'} | ${format(r.floorMedian)} | ${ratio} | ${target} | ${(r.spread * 100).toFixed(1)}% |`,
    );
  }
}

const context = new BrowserContext();
const results: BenchResult[] = [];
try {
  for (const bench of selected) {
    console.log(`running ${bench.name} ...`);
    results.push(...(await bench.run(context)));
  }
} finally {
  await context.close();
}
printTable(results);
printMarkdown(results);
if (selected === registry) {
  writeFileSync(new URL('./results.json', import.meta.url), JSON.stringify(results, null, 2) + '\n');
  console.log('wrote bench/results.json');
}
