/**
 * The start benchmark: the app's production build opened at the login screen, against the
 * smallest Ionic Vue log-on form (bench/floor/logon.ts) built in the same run from the same
 * dependencies, in Chromium slowed four times at 390 x 844. The form is built twice: as an Ionic
 * Vue app is built out of the box (Vite with Vue's plugin; Ionic's Vue layer then registers every
 * component it offers), and with the app's own build settings and plugins (each component loaded
 * by the module that uses it, Ionic's modules free of side effects). Measured per load with an
 * empty cache: the JavaScript (gzip) loaded by the first frame in which the form's fields and its
 * log-on button are shown, the time from navigation to that frame, and, beside them, all the
 * JavaScript the page loads until the network is idle (what loads once the form is shown
 * included). Loads of the app and of the two floors take turns, so that a busy machine weighs on
 * all alike.
 *
 * Targets, against the form as Ionic Vue builds it: JavaScript until the form is shown within
 * 1.10x of the floor's, the form shown within 1.05x of the floor's. Against the form built as the
 * app is, the figures show what the app's own code adds; they carry no target.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { type BenchResult, type Benchmark, compare } from './harness.ts';

const RUNS = 31;
const WARMUP = 1;
const CPU_SLOWDOWN = 4;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const FLOOR_PAGE = 'bench/floor/logon.html';
const SITES = ['app', 'standard', 'same'] as const;
type Which = (typeof SITES)[number];

export interface Site {
  readonly dir: string;
  /** The page every address answers with. */
  readonly page: string;
}

/**
 * Builds the app (`page` absent) or a floor page of bench/floor as `npm run build` builds, with
 * the demo server's key; with `standard`, the page as an Ionic Vue app is built out of the box.
 */
export async function buildSite(dir: string, page?: string, standard = false): Promise<Site> {
  const output = {
    outDir: dir,
    emptyOutDir: true,
    ...(page === undefined ? {} : { rolldownOptions: { input: join(ROOT, page) } }),
  };
  await (standard
    ? build({
        root: ROOT,
        configFile: false,
        plugins: [vue()],
        logLevel: 'warn',
        build: { ...output, chunkSizeWarningLimit: 10_000 },
      })
    : build({ configFile: join(ROOT, 'vite.config.ts'), mode: 'demo', logLevel: 'warn', build: output }));
  return { dir, page: page ?? 'index.html' };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mjs': 'text/javascript',
};

/** Serves a built site on loopback; each JavaScript file's gzip size is known to `jsSizes`. */
export async function serve(site: Site, jsSizes: Map<string, number> = new Map()): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^[/\\]+/, '');
    let file = join(site.dir, path);
    let body: Buffer;
    try {
      if (path === '' || path.includes('..')) throw new Error('page');
      body = readFileSync(file);
    } catch {
      file = join(site.dir, site.page);
      body = readFileSync(file);
    }
    if (/\.m?js$/.test(file) && !jsSizes.has(request.url ?? ''))
      jsSizes.set(request.url ?? '', gzipSync(body, { level: 9 }).length);
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/**
 * Runs in the page from its start: reports the first frame with the form's fields and button
 * shown, and the scripts loaded by then, through the page's binding `benchFormShown`. The page is
 * left alone until then: a script evaluated in it from outside (as Playwright's waiting for a
 * condition does) would take the main thread while the slower of the two pages still starts.
 */
function watchForForm(): void {
  const check = (): void => {
    const button = document.querySelector('[data-testid="login"]');
    const fields = document.querySelectorAll('ion-input.hydrated input');
    const shown =
      button !== null &&
      button.classList.contains('hydrated') &&
      fields.length >= 2 &&
      button.closest('.ion-page-invisible, .ion-page-hidden') === null;
    if (shown) {
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.m?js$/.test(path));
      const report = (globalThis as unknown as { benchFormShown: (at: number, scripts: string[]) => void })
        .benchFormShown;
      report(performance.now(), scripts);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

interface Load {
  /** Gzip bytes of the scripts loaded by the time the form is shown. */
  readonly jsBytes: number;
  /** Gzip bytes of every script loaded until the network is idle. */
  readonly allJsBytes: number;
  readonly formShown: number;
}

async function load(browser: Browser, origin: string, jsSizes: Map<string, number>): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (/\.m?js$/.test(url.pathname)) scripts.add(url.pathname);
    });
    let report: (shown: { formShown: number; atForm: string[] }) => void = () => undefined;
    const reported = new Promise<{ formShown: number; atForm: string[] }>((resolve) => (report = resolve));
    await page.exposeFunction('benchFormShown', (formShown: number, atForm: string[]) => report({ formShown, atForm }));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('The login form was not shown within 60 s.')), 60_000);
    });
    await page.addInitScript(watchForForm);
    await page.goto(`${origin}/login`, { waitUntil: 'commit' });
    const { formShown, atForm } = await Promise.race([reported, timeOut]).finally(() => clearTimeout(timer));
    await page.waitForLoadState('networkidle');
    const bytes = (paths: Iterable<string>): number => {
      let sum = 0;
      for (const path of new Set(paths)) sum += jsSizes.get(path) ?? 0;
      return sum;
    };
    return { jsBytes: bytes(atForm), allJsBytes: bytes(scripts), formShown };
  } finally {
    await context.close();
  }
}

export const benchmark: Benchmark = {
  name: 'start',
  async run(): Promise<BenchResult[]> {
    const work = mkdtempSync(join(tmpdir(), 'bench-start-'));
    const executablePath = findChromium();
    if (executablePath === null) throw new Error('No Chromium found: set CHROMIUM_PATH or put `chromium` on PATH.');
    const servers: Server[] = [];
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      const sites = {
        app: await buildSite(join(work, 'app')),
        standard: await buildSite(join(work, 'standard'), FLOOR_PAGE, true),
        same: await buildSite(join(work, 'same'), FLOOR_PAGE),
      };
      const sizes = {
        app: new Map<string, number>(),
        standard: new Map<string, number>(),
        same: new Map<string, number>(),
      };
      const origins = {} as Record<Which, string>;
      for (const which of SITES) {
        const server = await serve(sites[which], sizes[which]);
        servers.push(server);
        origins[which] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      }
      const samples = { app: [] as Load[], standard: [] as Load[], same: [] as Load[] };
      for (let run = 0; run < WARMUP + RUNS; run++) {
        // Each site takes each place in the turn as often as the others.
        for (const which of SITES.map((_, at) => SITES[(at + run) % SITES.length])) {
          const result = await load(browser, origins[which], sizes[which]);
          if (run >= WARMUP) samples[which].push(result);
        }
      }
      const kb = (loads: Load[]) => loads.map((l) => l.jsBytes / 1024);
      const allKb = (loads: Load[]) => loads.map((l) => l.allJsBytes / 1024);
      const shown = (loads: Load[]) => loads.map((l) => l.formShown);
      const floors = [
        { site: 'standard', name: 'minimal Ionic Vue log-on form', suffix: '', targets: true },
        {
          site: 'same',
          name: "minimal Ionic Vue log-on form, the app's build",
          suffix: ", against the app's build",
          targets: false,
        },
      ] as const;
      return floors.flatMap(({ site, name, suffix, targets }) => [
        compare(
          `start: JavaScript until the login form is shown${suffix} (gzip)`,
          'KB',
          kb(samples.app),
          { name, samples: kb(samples[site]) },
          targets ? 1.1 : null,
        ),
        compare(
          `start: JavaScript until the network is idle${suffix} (gzip)`,
          'KB',
          allKb(samples.app),
          { name, samples: allKb(samples[site]) },
          null,
        ),
        compare(
          `start: login form shown${suffix} (4x CPU)`,
          'ms',
          shown(samples.app),
          // The loads of one turn are taken one right after the other: each pair at the same moment.
          { name, samples: shown(samples[site]), paired: true },
          targets ? 1.05 : null,
        ),
      ]);
    } finally {
      await browser.close();
      for (const server of servers) server.close();
      rmSync(work, { recursive: true, force: true });
    }
  },
};
