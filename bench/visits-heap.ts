/**
 * What a growth per visit is made of:
 *   npx node bench/visits-heap.ts [settings|document] [app|floor] [trips] [warm] [constructor]
 * builds the app (unminified, so that constructors keep their names) or the floor, makes `warm`
 * trips (2 when absent), takes a heap snapshot, makes `trips` more (10 when absent), takes another,
 * and prints
 * - the bytes a trip added to the JavaScript objects, the compiled code and the browser's objects;
 * - the constructors whose objects grew, by count and size;
 * - the objects of the second snapshot that the first did not have, grouped by what holds them:
 *   the nearest object on their shortest path from the roots that the first snapshot already had,
 *   and the edge from it (JavaScript objects only). The path from the roots to each such holder follows;
 * - with a constructor named, the paths that hold the new objects of that constructor.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect } from '@playwright/test';
import { build } from 'vite';
import { DemoControl } from '../app/testing/demoControl.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { logOnFirstTime } from '../e2e/support/logon.ts';
import { startServer } from '../server/http-server.ts';
import { serve } from './start.bench.ts';
import { shareOf, shares, type Snapshot, takeSnapshot } from './visitsSnapshot.ts';
import {
  appDocumentTrip,
  floorDocumentTrip,
  plainReportInView,
  settingsTrip,
  trip,
  type TripKind,
} from './visits.bench.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function table(rows: (string | number)[][]): void {
  for (const row of rows)
    console.log(row.map((cell) => String(cell).padStart(typeof cell === 'number' ? 9 : 0)).join('  '));
}

function analyse(before: Snapshot, after: Snapshot, trips: number, focus?: string): void {
  const byName = (snapshot: Snapshot) => {
    const totals = new Map<string, { count: number; size: number }>();
    for (let node = 0; node < snapshot.count; node++) {
      const key = snapshot.label(node).slice(0, 50);
      const entry = totals.get(key) ?? { count: 0, size: 0 };
      entry.count++;
      entry.size += snapshot.size(node);
      totals.set(key, entry);
    }
    return totals;
  };
  const a = byName(before);
  const b = byName(after);
  const grown = [...b].map(([key, { count, size }]) => ({
    key,
    count: count - (a.get(key)?.count ?? 0),
    size: size - (a.get(key)?.size ?? 0),
  }));
  grown.sort((x, y) => y.size - x.size);
  const [sharesBefore, sharesAfter] = [shares(before), shares(after)];
  const growth = (share: keyof typeof sharesBefore) => Math.round((sharesAfter[share] - sharesBefore[share]) / trips);
  console.log(
    `\nBytes a trip: JavaScript objects ${growth('js')}, compiled code and its data ${growth('code')}, ` +
      `the browser's own objects (DOM, styles, timeline) ${growth('browser')}`,
  );
  console.log(`\nGrowth by constructor over ${trips} trips (count, bytes, bytes a trip):`);
  table(grown.slice(0, 30).map((g) => [g.count, g.size, Math.round(g.size / trips), g.key]));

  const old = new Set(before.ids);
  const { parent, edge } = after.shortestPaths();
  const groups = new Map<string, { count: number; size: number; holder: number; detached: number }>();
  let unreachable = 0;
  for (let node = 0; node < after.count; node++) {
    // Only the JavaScript objects: compiled code and the browser's objects are counted above.
    if (old.has(after.ids[node]) || shareOf(after.type(node)) !== 'js') continue;
    if (parent[node] === -1) {
      unreachable += after.size(node);
      continue;
    }
    let child = node;
    while (!old.has(after.ids[parent[child]]) && parent[child] !== child) child = parent[child];
    const holder = parent[child];
    const key = `${after.label(holder)} --${edge[child]}--> ${after.label(child)}`;
    const group = groups.get(key) ?? { count: 0, size: 0, holder, detached: 0 };
    group.count++;
    group.size += after.size(node);
    if (after.detached(node)) group.detached++;
    groups.set(key, group);
  }
  const sorted = [...groups].sort((x, y) => y[1].size - x[1].size);
  console.log(
    `\nNew JavaScript objects by their holder from before (count, bytes, bytes a trip, detached DOM; ${unreachable} bytes unreachable):`,
  );
  table(sorted.slice(0, 30).map(([key, g]) => [g.count, g.size, Math.round(g.size / trips), g.detached, key]));
  /** The path from `node` back to the roots: each object and the edge that holds it. */
  const pathOf = (node: number): string => {
    const steps: string[] = [];
    for (let step = node; step !== 0 && steps.length < 30; step = parent[step]) {
      steps.push(`${after.label(step)} .${edge[step]}`);
    }
    return steps.join(' <- ');
  };
  console.log('\nPaths from the roots to the largest holders:');
  for (const [key, g] of sorted.slice(0, 12)) console.log(`\n${key}\n  ${pathOf(g.holder)}`);
  if (focus === undefined) return;
  // The new objects of one constructor, by the path that holds them (array indices left out).
  const paths = new Map<string, { count: number; size: number }>();
  for (let node = 0; node < after.count; node++) {
    if (old.has(after.ids[node]) || after.label(node) !== focus || parent[node] === -1) continue;
    const path = pathOf(node).replace(/\.\[\d+\]/g, '.[]');
    const entry = paths.get(path) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += after.size(node);
    paths.set(path, entry);
  }
  console.log(`\nNew ${focus} objects by the path that holds them (count, bytes):`);
  for (const [path, { count, size }] of [...paths].sort((x, y) => y[1].size - x[1].size).slice(0, 10)) {
    console.log(`\n${count} ${size} ${path}`);
  }
}

const [kindName = 'settings', target = 'app', tripsArgument = '10', warmArgument = '2', focus] = process.argv.slice(2);
const trips = Number(tripsArgument);
const warm = Number(warmArgument);
const work = mkdtempSync(join(tmpdir(), 'bench-visits-heap-'));
const demo = await startServer({ port: 0, testControl: true });
const executablePath = findChromium();
if (executablePath === null) throw new Error('No Chromium found: set CHROMIUM_PATH or put `chromium` on PATH.');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = target === 'floor' ? 'bench/floor/two-pages.html' : undefined;
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'demo',
    logLevel: 'warn',
    build: {
      outDir: work,
      emptyOutDir: true,
      minify: false,
      ...(page === undefined ? {} : { rolldownOptions: { input: join(ROOT, page) } }),
    },
  });
  const server = await serve({ dir: work, page: page ?? 'index.html' });
  const baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const tab = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })).newPage();
  let kind: TripKind;
  if (target === 'floor') {
    await tab.goto('/worklist');
    await expect(tab.getByTestId('settings')).toBeVisible();
    kind = kindName === 'document' ? floorDocumentTrip : settingsTrip;
  } else {
    const control = new DemoControl(demo.url);
    await logOnFirstTime(tab, control);
    kind = kindName === 'document' ? appDocumentTrip(await plainReportInView(tab, control)) : settingsTrip;
  }
  const cdp = await tab.context().newCDPSession(tab);
  for (let n = 0; n < warm; n++) await trip(tab, kind);
  const before = await takeSnapshot(cdp);
  for (let n = 0; n < trips; n++) await trip(tab, kind);
  const after = await takeSnapshot(cdp);
  console.log(
    `${target}, ${kindName}: ${before.count} objects after ${warm} trips, ${after.count} after ${warm + trips}`,
  );
  analyse(before, after, trips, focus);
  server.close();
} finally {
  await browser.close();
  await demo.close();
  rmSync(work, { recursive: true, force: true });
}
