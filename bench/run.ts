/**
 * `npm run bench`: runs every benchmark in `registry`, prints a table and writes
 * bench/results.json (an array of BenchResult, see harness.ts).
 *
 *   npm run bench                      every benchmark once, results.json written
 *   npm run bench -- start log         only those named (results.json left alone)
 *   npm run bench -- --repeat 3        the whole selection three times in a row, each run in a
 *                                      fresh browser; every figure then carries the three runs'
 *                                      medians and their agreement, (largest - smallest) / median
 *                                      of the three (`repeats` in BenchResult), and counts as met
 *                                      only when all three runs met its target
 *   npm run bench -- --out FILE        results written to FILE too, whatever the selection
 *   npm run bench -- --wait-load 4     before each benchmark, waits (5 minutes at most) until the
 *                                      machine's 1-minute load average is below 4
 *
 * Every figure is taken at 4x CPU throttling (CPU_THROTTLING_RATE, a mid-range phone) unless its
 * name says otherwise; a figure is compared with a floor measured in the same run, interleaved
 * with it, never with another runtime.
 *
 * Adding a benchmark:
 * 1. Write bench/<name>.bench.ts exporting `benchmark: Benchmark` ({ name, run(context) }), whose
 *    `run` resolves with its BenchResult lines, each built with `compare(name, unit, samples,
 *    floor, target)` from harness.ts: `floor` is { name, samples } of the floor taken in the same
 *    run (or a budget as a single sample), `target` the highest ratio that counts as met.
 * 2. Browser work goes in bench/<name>.page.ts, an entry that imports the app's own modules and
 *    puts what the benchmark calls on `globalThis`; `context.openPage({ entry: './<name>.page.ts' })`
 *    bundles it like the production build, serves it from a loopback origin of its own (with
 *    `files`, large inputs the page fetches) and opens it in the system Chromium at 4x CPU
 *    throttling (`cpuThrottlingRate: 1` for full speed). A benchmark that starts its own browser
 *    or server slows its pages with `throttleCpu(page)`.
 * 3. Time inside the page (performance.now(), microsecond-fine there) so that the CDP round trip is
 *    not measured; take the figure and its floor in turn, after warm-up rounds that go on until the
 *    times settle (`interleaved` of bench/sampling.ts does both and collects garbage before each
 *    sample), and pass the floor with `paired: true` so that its ratio is the median of the pairs'
 *    ratios. A figure of microseconds is the mean of enough calls a sample (tens of milliseconds)
 *    that a collection of garbage or a slice of another process does not move it.
 * 4. Enough runs that `npm run bench -- --repeat 3 <name>` shows every figure's agreement within
 *    5 %, while the benchmark stays within a few minutes (the duration of each is printed, with the
 *    share of the machine's CPU time that was busy meanwhile).
 * 5. Add it to `registry` below, at the end.
 */
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { benchmark as admin } from './admin.bench.ts';
import { benchmark as document } from './document.bench.ts';
import { benchmark as exchange } from './exchange.bench.ts';
import { benchmark as firstReport } from './first-report.bench.ts';
import { benchmark as log } from './log.bench.ts';
import { benchmark as longReport } from './long-report.bench.ts';
import { benchmark as logonRows } from './logon-rows.bench.ts';
import { benchmark as scroll } from './scroll.bench.ts';
import { benchmark as server } from './server.bench.ts';
import { benchmark as start } from './start.bench.ts';
import { benchmark as visits } from './visits.bench.ts';
import { benchmark as worklist } from './worklist.bench.ts';
import { type BenchResult, type Benchmark, BrowserContext, combineRuns } from './harness.ts';

const registry: readonly Benchmark[] = [
  start,
  exchange,
  worklist,
  admin,
  document,
  log,
  visits,
  scroll,
  logonRows,
  server,
  firstReport,
  longReport,
];

interface Options {
  readonly names: readonly string[];
  readonly repeat: number;
  readonly out: string | null;
  readonly waitLoad: number | null;
}

function parseArguments(args: readonly string[]): Options {
  const names: string[] = [];
  let repeat = 1;
  let out: string | null = null;
  let waitLoad: number | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const [flag, inline] = arg.split('=', 2);
    const value = () => inline ?? args[++i];
    if (flag === '--repeat') repeat = Number(value());
    else if (flag === '--out') out = value() ?? null;
    else if (flag === '--wait-load') waitLoad = Number(value());
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}.`);
    else names.push(arg);
  }
  if (!Number.isInteger(repeat) || repeat < 1) throw new Error('--repeat takes a whole number of runs, 1 or more.');
  if (out === null && args.includes('--out')) throw new Error('--out takes a file name.');
  if (waitLoad !== null && !(waitLoad > 0)) throw new Error('--wait-load takes a load average above 0.');
  const unknown = names.filter((name) => !registry.some((bench) => bench.name === name));
  if (unknown.length > 0) {
    throw new Error(`No benchmark ${unknown.join(', ')}; there are ${registry.map((b) => b.name).join(', ')}.`);
  }
  return { names, repeat, out, waitLoad };
}

/** Three decimals, or three significant digits for figures below 1 (the log's appends). */
function format(value: number | null): string {
  if (value === null) return '-';
  return value !== 0 && Math.abs(value) < 1 ? value.toPrecision(3) : value.toFixed(3);
}

const percent = (value: number | null) => (value === null ? '-' : `${(value * 100).toFixed(1)}%`);
const times = (value: number | null) => (value === null ? '-' : `${value.toFixed(2)}x`);

function printTable(results: readonly BenchResult[]): void {
  const repeated = results.some((r) => r.repeats !== undefined);
  const rows = results.map((r) => [
    r.name,
    r.unit,
    String(r.runs),
    format(r.min),
    format(r.median),
    ...(repeated
      ? [r.repeats?.medians.map((m) => format(m)).join(' / ') ?? '-', percent(r.repeats?.agreement ?? null)]
      : []),
    r.floorName ?? '-',
    format(r.floorMedian),
    percent(r.spread),
    times(r.ratio),
    ...(repeated ? [r.repeats?.ratios.map(times).join(' / ') ?? '-', percent(r.repeats?.ratioAgreement ?? null)] : []),
    r.target === null ? '-' : `<= ${r.target}x`,
    r.met === null ? '' : r.met ? 'met' : 'NOT MET',
  ]);
  const header = [
    'benchmark',
    'unit',
    'runs',
    'min',
    'median',
    ...(repeated ? ['medians of the runs', 'agreement'] : []),
    'floor',
    'floor median',
    'spread',
    'ratio',
    ...(repeated ? ['ratios of the runs', 'agreement'] : []),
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
  const repeated = results.some((r) => r.repeats !== undefined);
  const extra = repeated ? ' medians of the runs | agreement |' : '';
  console.log(`\n| figure | median |${extra} floor | floor median | ratio | target | spread |`);
  console.log(`| --- | --- |${repeated ? ' --- | --- |' : ''} --- | --- | --- | --- | --- |`);
  for (const r of results) {
    const target = r.target === null ? '-' : `<= ${r.target}x${r.met === false ? ' (not met)' : ''}`;
    const runs = repeated
      ? ` ${r.repeats?.medians.map((m) => format(m)).join(' / ') ?? '-'} | ${percent(r.repeats?.agreement ?? null)} |`
      : '';
    console.log(
      `| ${r.name} | ${format(r.median)} ${r.unit} |${runs} ${r.floorName ?? '-'} | ${format(r.floorMedian)} | ${times(r.ratio)} | ${target} | ${percent(r.spread)} |`,
    );
  }
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/** The machine's CPU time so far, busy and in all, over every core. */
function cpuTimes(): { busy: number; total: number } {
  let busy = 0;
  let total = 0;
  for (const { times } of cpus()) {
    const all = times.user + times.nice + times.sys + times.idle + times.irq;
    total += all;
    busy += all - times.idle;
  }
  return { busy, total };
}

/**
 * The share of the machine's CPU time that was busy since `from` (this run's own browser and
 * server included): unlike the load average, which lags by a minute, it covers exactly the
 * benchmark's own time.
 */
function busySince(from: { busy: number; total: number }): number {
  const now = cpuTimes();
  return now.total === from.total ? 0 : (now.busy - from.busy) / (now.total - from.total);
}

/** Waits until the 1-minute load average is below `limit`, for 5 minutes at most. */
async function quietMachine(limit: number | null): Promise<void> {
  if (limit === null) return;
  const until = performance.now() + 5 * 60_000;
  while (loadavg()[0] >= limit) {
    if (performance.now() > until) {
      console.warn(`  the load average stayed at or above ${limit}; going on`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 10_000));
  }
}

async function runOnce(
  selected: readonly Benchmark[],
  run: number,
  of: number,
  waitLoad: number | null,
): Promise<BenchResult[]> {
  // A fresh browser each run, as a run of its own would have.
  const context = new BrowserContext();
  const results: BenchResult[] = [];
  try {
    for (const bench of selected) {
      await quietMachine(waitLoad);
      const began = performance.now();
      const cpu = cpuTimes();
      console.log(`${of > 1 ? `[run ${run}/${of}] ` : ''}running ${bench.name} ... (load average ${load()})`);
      const figures = await bench.run(context);
      const machineBusy = busySince(cpu);
      results.push(...figures.map((figure) => ({ ...figure, benchmark: bench.name, machineBusy })));
      console.log(
        `  ${bench.name}: ${((performance.now() - began) / 1000).toFixed(0)} s, the machine ${percent(machineBusy)} busy`,
      );
    }
  } finally {
    await context.close();
  }
  return results;
}

const options = parseArguments(process.argv.slice(2));
const selected = options.names.length === 0 ? registry : registry.filter((b) => options.names.includes(b.name));
const began = performance.now();
const allRuns: BenchResult[][] = [];
for (let run = 1; run <= options.repeat; run++)
  allRuns.push(await runOnce(selected, run, options.repeat, options.waitLoad));
const results = combineRuns(allRuns);
printTable(results);
printMarkdown(results);
const minutes = (performance.now() - began) / 60_000;
console.log(`\n${options.repeat} run(s) in ${minutes.toFixed(1)} min; load average ${load()} (1, 5, 15 min)`);
const json = JSON.stringify(results, null, 2) + '\n';
if (selected === registry) {
  writeFileSync(new URL('./results.json', import.meta.url), json);
  console.log('wrote bench/results.json');
}
if (options.out !== null) {
  writeFileSync(options.out, json);
  console.log(`wrote ${options.out}`);
}
