/**
 * What the scrolling, log-on-to-rows and first-report benchmarks share: the app's production build
 * and the plain list floor (bench/floor/plain-list.page.ts), built in the same run; the demo server
 * with the test controls, whose sign-off list is made to hold exactly N reports of the demo user;
 * and the browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { DEFAULT_PASSCODE, passcodeModal } from '../e2e/support/logon.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { createExtraReport } from '../server/seed.ts';
import { startServer } from '../server/http-server.ts';
import { buildSite, serve } from './start.bench.ts';

export const VIEWPORT = { width: 390, height: 844 } as const;

/** A row of the sign-off list as the worklist model makes it (the floor page shows these). */
export interface Row {
  name: string;
  title: string;
  date: string;
  id: string;
  isSuspended: boolean;
  hasHighPriority: boolean;
  assignedToMe: boolean;
  dateOfBirth: string;
  patientIdentifier: string;
  allowOpen: boolean;
  supervisorIds: number[];
}

export interface ScrollSite {
  /** The app's production build (demo mode), served on loopback. */
  readonly app: string;
  /** The plain Ionic list page. */
  readonly floor: string;
  /** The demo server's address. */
  readonly demo: string;
  readonly browser: Browser;
  /** Makes the demo user's sign-off list hold exactly `count` reports; answers their rows. */
  seed(count: number): Promise<Row[]>;
  close(): Promise<void>;
}

async function control(demo: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${demo}/__test${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`The demo server answered ${response.status} to ${method} ${path}.`);
  return response.json();
}

/** Builds and serves the app and the floor, starts the demo server and the browser; `close` ends them. */
export async function openScrollSite(): Promise<ScrollSite> {
  const work = mkdtempSync(join(tmpdir(), 'bench-scroll-'));
  const servers: Server[] = [];
  let demo: Awaited<ReturnType<typeof startServer>> | null = null;
  let browser: Browser | null = null;
  const close = async (): Promise<void> => {
    await browser?.close();
    await demo?.close();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const executablePath = findChromium();
    if (executablePath === null) throw new Error('No Chromium found: set CHROMIUM_PATH or put `chromium` on PATH.');
    const origin = async (page?: string): Promise<string> => {
      const server = await serve(await buildSite(join(work, page ?? 'app'), page));
      servers.push(server);
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    };
    const app = await origin();
    const floor = await origin('bench/floor/plain-list.html');
    demo = await startServer({ port: 0, testControl: true });
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const demoUrl = demo.url;
    return {
      app,
      floor,
      demo: demoUrl,
      browser,
      async seed(count) {
        // After a reset the added reports are built from seeds 1000, 1001, ...: the rows below
        // are those the server lists.
        await control(demoUrl, 'POST', '/reset', {});
        await control(demoUrl, 'DELETE', '/reports');
        await control(demoUrl, 'POST', '/reports/extra', { count });
        const now = new Date();
        return Array.from({ length: count }, (_, i) => row(createExtraReport(1000 + i, now, {})));
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** What a row shows of a report, as the worklist model makes it of the server's item. */
function row(report: ReturnType<typeof createExtraReport>): Row {
  return {
    name: `${report.patient?.givenName ?? ''} ${report.patient?.familyName ?? ''}`,
    title: report.title,
    date: report.createdAt,
    id: report.guid,
    isSuspended: report.state.Tail?.Head.StateName === 'Suspended',
    hasHighPriority: report.importance !== 0,
    assignedToMe: false,
    dateOfBirth: '',
    patientIdentifier: report.patient?.identifier ?? '',
    allowOpen: report.allowOpen,
    supervisorIds: report.supervisorIds,
  };
}

const sessions = new WeakMap<Page, CDPSession>();

/** The page's CDP session, kept open: emulation set through it lasts as long as it does. */
export async function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/**
 * Waits, checking at every frame, until the passcode modal shows `message` and takes keys: the
 * retries of an `expect`, 100, 250, 500 ms and more apart, would add a wait of up to half a
 * second to the journey's time, a different one in every journey.
 */
async function whenCodeAsked(page: Page, message: string): Promise<void> {
  await page.waitForFunction(
    (text) => {
      const modal = document.querySelector('ion-modal [data-testid="passcode-modal"]');
      return (
        modal?.getAttribute('data-accepts-keys') === 'true' &&
        modal.querySelector('[data-testid="passcode-message"]')?.textContent?.trim() === text
      );
    },
    message,
    { polling: 'raf' },
  );
}

/** Types the passcode once the modal asks with `message`. */
export async function typeCode(page: Page, message: string): Promise<void> {
  await whenCodeAsked(page, message);
  for (const digit of DEFAULT_PASSCODE) await passcodeModal(page).getByTestId(`key-${digit}`).click();
}
