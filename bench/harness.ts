import { fileURLToPath } from 'node:url';
import { type Browser, type Page, chromium } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build, type Rolldown } from 'vite';
import { DEMO_ENCRYPTION_KEY } from '../server/demo-key.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';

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
  /** median / floorMedian */
  ratio: number | null;
  /** The highest ratio that counts as met. */
  target: number | null;
  met: boolean | null;
}

/** A benchmark module: bench/<name>.bench.ts exports one as `benchmark`. */
export interface Benchmark {
  readonly name: string;
  run(context: BenchContext): Promise<BenchResult[]>;
}

export interface PageOptions {
  /** A browser entry module (bench/<name>.page.ts) bundled with the app's own modules. */
  readonly entry: string;
  /** CPU slow-down factor through CDP `Emulation.setCPUThrottlingRate` (4 = a mid-range phone). */
  readonly cpuThrottlingRate?: number;
  /** Extra answers of the page's origin, by path (large inputs are fetched, not evaluated in). */
  readonly files?: Readonly<Record<string, string | Buffer>>;
  /** The entry imports Vue components (.vue): bundle them and serve their styles with the page. */
  readonly vue?: boolean;
  /** The page's size in CSS pixels; Playwright's default when absent. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

/** What the runner gives every benchmark; the browser is started on first use and shared. */
export interface BenchContext {
  openPage(options: PageOptions): Promise<Page>;
}

/** The page's origin: loopback counts as a secure context, so WebCrypto is there. Never dialled. */
export const PAGE_ORIGIN = 'http://127.0.0.1:9';

export function stats(samples: readonly number[]): { runs: number; min: number; median: number; spread: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const spread = median === 0 ? 0 : (sorted[sorted.length - 1] - sorted[0]) / median;
  return { runs: sorted.length, min: sorted[0], median, spread };
}

/** A result of `samples` against a floor of `floorSamples`; `target` the highest ratio allowed. */
export function compare(
  name: string,
  unit: string,
  samples: readonly number[],
  floor: { name: string; samples: readonly number[] } | null,
  target: number | null,
): BenchResult {
  const own = stats(samples);
  const floorMedian = floor === null ? null : stats(floor.samples).median;
  // A floor of zero (nothing added per trip) gives no ratio: the two figures stand side by side.
  const ratio = floorMedian === null || floorMedian === 0 ? null : own.median / floorMedian;
  return {
    name,
    unit,
    ...own,
    floorName: floor?.name ?? null,
    floorMedian,
    ratio,
    target,
    met: target === null || ratio === null ? null : ratio <= target,
  };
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

export class BrowserContext implements BenchContext {
  private browser: Promise<Browser> | null = null;
  private readonly bundles = new Map<string, Promise<Bundle>>();

  async openPage(options: PageOptions): Promise<Page> {
    const browser = await this.launch();
    let script = this.bundles.get(options.entry);
    if (script === undefined) {
      script = bundle(options.entry, options.vue === true);
      this.bundles.set(options.entry, script);
    }
    const { js, css } = await script;
    const page = await browser.newPage(options.viewport ? { viewport: options.viewport } : {});
    await page.route(`${PAGE_ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') {
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/entry.css"><body><script src="/entry.js"></script>',
        });
      }
      if (path === '/entry.js') return route.fulfill({ contentType: 'text/javascript', body: js });
      if (path === '/entry.css') return route.fulfill({ contentType: 'text/css', body: css });
      const file = options.files?.[path];
      if (file !== undefined) {
        // Modules and workers load only with a script type.
        const contentType = /\.m?js$/.test(path) ? 'text/javascript' : 'application/octet-stream';
        return route.fulfill({ contentType, body: file });
      }
      return route.fulfill({ status: 404, body: '' });
    });
    await page.goto(`${PAGE_ORIGIN}/`);
    if (options.cpuThrottlingRate !== undefined) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottlingRate });
    }
    return page;
  }

  async close(): Promise<void> {
    if (this.browser !== null) await (await this.browser).close();
  }

  private launch(): Promise<Browser> {
    if (this.browser === null) {
      const executablePath = findChromium();
      if (executablePath === null) {
        throw new Error('No Chromium found: set CHROMIUM_PATH or put `chromium` on PATH.');
      }
      this.browser = chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    }
    return this.browser;
  }
}
