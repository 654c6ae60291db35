import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page, chromium } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build, type Rolldown } from 'vite';
import { DEMO_ENCRYPTION_KEY } from '../server/demo-key.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { median, pairedRatio, relativeRange } from './estimators.ts';

/** One line of bench/results.json. Floor fields are null where a figure has no floor. */
export interface BenchResult {
  name: string;
  unit: string;
  runs: number;
  min: number;
  median: number;
  /** (largest - smallest) / median of the runs: how far the runs of this figure lie apart. */
  spread: number;
  floorName: string | null;
  floorMedian: number | null;
  /** median / floorMedian, or with a paired floor the median of the pairs' ratios (`pairedRatio`). */
  ratio: number | null;
  /** Present when the ratio is the median of the ratios of samples taken in pairs. */
  pairedRatio?: true;
  /** The highest ratio that counts as met. */
  target: number | null;
  met: boolean | null;
  /** The benchmark of registry that gave the figure; set by the runner. */
  benchmark?: string;
  /**
   * The share of the machine's CPU time that was busy while the benchmark ran (its own browser
   * included); set by the runner. Other work on the machine slows every absolute time.
   */
  machineBusy?: number;
  /** With `--repeat N`: the figure of each whole run, and how far they lie apart. */
  repeats?: Repeats;
}

/**
 * A figure over N whole runs of the benchmark (`npm run bench -- --repeat N`). The result's own
 * fields then hold the median of the runs' medians (and of their floors and ratios), the largest
 * of their spreads, and `met` only when every run met the target.
 */
export interface Repeats {
  medians: number[];
  floorMedians: (number | null)[];
  ratios: (number | null)[];
  met: (boolean | null)[];
  /** The machine's busy share during each run (`machineBusy`). */
  machineBusy: (number | null)[];
  /** (largest - smallest) / median of the runs' medians: whether whole runs agree. */
  agreement: number;
  /** The same for the ratios; null without a floor. */
  ratioAgreement: number | null;
}

/** A benchmark module: bench/<name>.bench.ts exports one as `benchmark`. */
export interface Benchmark {
  readonly name: string;
  run(context: BenchContext): Promise<BenchResult[]>;
}

/** The CPU slow-down of every figure, a mid-range phone, unless a figure says otherwise. */
export const CPU_THROTTLING_RATE = 4;

/** An answer of the page's origin with its own headers (e.g. those of the reporting server). */
export interface FileAnswer {
  readonly body: string | Buffer;
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface PageOptions {
  /** A browser entry module (bench/<name>.page.ts) bundled with the app's own modules. */
  readonly entry: string;
  /**
   * CPU slow-down factor through CDP `Emulation.setCPUThrottlingRate`; CPU_THROTTLING_RATE (4)
   * when absent, 1 for full speed.
   */
  readonly cpuThrottlingRate?: number;
  /**
   * Extra answers of the page's origin, by path, or by path and query when one is given so
   * (large inputs are fetched, not evaluated in).
   */
  readonly files?: Readonly<Record<string, string | Buffer | FileAnswer>>;
  /** The entry imports Vue components (.vue): bundle them and serve their styles with the page. */
  readonly vue?: boolean;
  /** The page's size in CSS pixels; Playwright's default when absent. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

/** What the runner gives every benchmark; the browser is started on first use and shared. */
export interface BenchContext {
  openPage(options: PageOptions): Promise<Page>;
}

/** Slows the CPU of `page` (one the benchmark opened itself) as openPage does. */
export async function throttleCpu(page: Page, rate: number = CPU_THROTTLING_RATE): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export { median, relativeRange } from './estimators.ts';

export function stats(samples: readonly number[]): { runs: number; min: number; median: number; spread: number } {
  return { runs: samples.length, min: Math.min(...samples), median: median(samples), spread: relativeRange(samples) };
}

/**
 * A floor: its samples (a budget as a single sample). `paired` when `samples[i]` of the figure and
 * of the floor were taken one right after the other (the rounds of `interleaved`): the ratio is then
 * the median of the pairs' ratios, which a change of the machine's speed between pairs leaves alone,
 * rather than the ratio of the two medians.
 */
export interface Floor {
  readonly name: string;
  readonly samples: readonly number[];
  readonly paired?: boolean;
}

/** A result of `samples` against a floor of `floorSamples`; `target` the highest ratio allowed. */
export function compare(
  name: string,
  unit: string,
  samples: readonly number[],
  floor: Floor | null,
  target: number | null,
): BenchResult {
  const own = stats(samples);
  const floorMedian = floor === null ? null : stats(floor.samples).median;
  // A floor of zero (nothing added per trip) gives no ratio: the two figures stand side by side.
  const ratio =
    floorMedian === null || floorMedian === 0
      ? null
      : floor?.paired === true
        ? pairedRatio(samples, floor.samples)
        : own.median / floorMedian;
  return {
    name,
    unit,
    ...own,
    floorName: floor?.name ?? null,
    floorMedian,
    ratio,
    ...(floor?.paired === true ? { pairedRatio: true } : {}),
    target,
    met: target === null || ratio === null ? null : ratio <= target,
  };
}

/** One figure over the whole runs, in the shape of a single run's with `repeats` added. */
function combineFigure(runs: readonly BenchResult[]): BenchResult {
  const [first] = runs;
  const medians = runs.map((r) => r.median);
  const floorMedians = runs.map((r) => r.floorMedian);
  const ratios = runs.map((r) => r.ratio);
  const met = runs.map((r) => r.met);
  const known = <T>(values: readonly (T | null)[]): T[] | null =>
    values.every((v) => v !== null) ? (values as T[]) : null;
  const knownFloors = known(floorMedians);
  const knownRatios = known(ratios);
  const knownMet = known(met);
  return {
    ...first,
    // Each run's own is in `repeats`.
    machineBusy: undefined,
    runs: median(runs.map((r) => r.runs)),
    min: Math.min(...runs.map((r) => r.min)),
    median: median(medians),
    spread: Math.max(...runs.map((r) => r.spread)),
    floorMedian: knownFloors === null ? first.floorMedian : median(knownFloors),
    ratio: knownRatios === null ? first.ratio : median(knownRatios),
    met: knownMet === null ? null : knownMet.every(Boolean),
    repeats: {
      medians,
      floorMedians,
      ratios,
      met,
      machineBusy: runs.map((r) => r.machineBusy ?? null),
      agreement: relativeRange(medians),
      ratioAgreement: knownRatios === null ? null : relativeRange(knownRatios),
    },
  };
}

/** The figures of whole runs matched by benchmark and name, in the first run's order (see Repeats). */
export function combineRuns(allRuns: readonly (readonly BenchResult[])[]): BenchResult[] {
  if (allRuns.length === 1) return [...allRuns[0]];
  const key = (r: BenchResult) => `${r.benchmark ?? ''}\n${r.name}`;
  return allRuns[0].map((result) => {
    const same = allRuns.map((run) => run.find((r) => key(r) === key(result))).filter((r) => r !== undefined);
    if (same.length < allRuns.length) console.warn(`"${result.name}" is missing from some runs.`);
    return combineFigure(same);
  });
}

interface Bundle {
  readonly js: string;
  readonly css: string;
}

/** Bundles a browser entry as the production build would (same defines, minified), as one script and its styles. */
async function bundle(entry: string, withVue: boolean): Promise<Bundle> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    plugins: withVue ? [vue()] : [],
    define: {
      __ENCRYPTION_KEY__: JSON.stringify(DEMO_ENCRYPTION_KEY),
      __ADMIN_TRIGGER_USER_NAME__: JSON.stringify('sysop'),
      __ENVIRONMENT__: JSON.stringify('bench'),
      __TEST_HOOKS__: 'false',
      ...(withVue ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {}),
    },
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      cssCodeSplit: false,
      lib: {
        entry: fileURLToPath(new URL(entry, import.meta.url)),
        formats: ['iife'],
        name: 'benchEntry',
        fileName: 'entry',
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const files = (Array.isArray(output) ? output[0] : output).output;
  let js = '';
  let css = '';
  for (const file of files) {
    if (file.type === 'chunk') js += file.code;
    else if (file.fileName.endsWith('.css'))
      css += typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString();
  }
  return { js, css };
}

/** Bundles are the same in every run of a process: built once. */
const bundles = new Map<string, Promise<Bundle>>();

function bundleOf(options: PageOptions): Promise<Bundle> {
  let script = bundles.get(options.entry);
  if (script === undefined) {
    script = bundle(options.entry, options.vue === true);
    bundles.set(options.entry, script);
  }
  return script;
}

const PAGE_HTML =
  '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/entry.css"><body><script src="/entry.js"></script>';

/**
 * The page's own origin on loopback (a secure context, so WebCrypto is there), answered by a real
 * HTTP server so that the page's fetches go through the browser's network stack as the app's do.
 * Cross-origin isolated, so that performance.now() counts in microseconds rather than 0.1 ms.
 */
async function serveSite({ js, css }: Bundle, files: PageOptions['files'] = {}): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const common = {
      'Cache-Control': 'no-store',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    };
    const send = (status: number, contentType: string, body: string | Buffer, headers = {}) => {
      const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
      res.writeHead(status, { ...common, ...headers, 'Content-Type': contentType, 'Content-Length': bytes.length });
      res.end(bytes);
    };
    if (url.pathname === '/') return send(200, 'text/html; charset=utf-8', PAGE_HTML);
    if (url.pathname === '/entry.js') return send(200, 'text/javascript', js);
    if (url.pathname === '/entry.css') return send(200, 'text/css', css);
    const file = files[url.pathname + url.search] ?? files[url.pathname];
    if (file === undefined) return send(404, 'text/plain', '');
    if (typeof file === 'string' || Buffer.isBuffer(file)) {
      // Modules and workers load only with a script type.
      return send(200, /\.m?js$/.test(url.pathname) ? 'text/javascript' : 'application/octet-stream', file);
    }
    return send(200, file.contentType ?? 'application/octet-stream', file.body, file.headers);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** Flags of the benchmark's browser beside the test runs' own: `gc()` for pages that settle the heap between runs. */
const BENCH_ARGS = ['--js-flags=--expose-gc'];

export class BrowserContext implements BenchContext {
  private browser: Promise<Browser> | null = null;
  private readonly servers = new Set<Server>();

  async openPage(options: PageOptions): Promise<Page> {
    const browser = await this.launch();
    const server = await serveSite(await bundleOf(options), options.files);
    this.servers.add(server);
    const page = await browser.newPage(options.viewport ? { viewport: options.viewport } : {});
    page.once('close', () => {
      this.servers.delete(server);
      server.close();
      server.closeAllConnections();
    });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await throttleCpu(page, options.cpuThrottlingRate ?? CPU_THROTTLING_RATE);
    return page;
  }

  async close(): Promise<void> {
    if (this.browser !== null) await (await this.browser).close();
    this.browser = null;
    for (const server of this.servers) {
      server.close();
      server.closeAllConnections();
    }
    this.servers.clear();
  }

  private launch(): Promise<Browser> {
    if (this.browser === null) {
      const executablePath = findChromium();
      if (executablePath === null) {
        throw new Error('No Chromium found: set CHROMIUM_PATH or put `chromium` on PATH.');
      }
      this.browser = chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...BENCH_ARGS] });
    }
    return this.browser;
  }
}
