import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { DemoControl } from '../app/testing/demoControl.ts';

/** A demo server of this test worker's own, started with its test controls on a free port. */
export type DemoServer = DemoControl;

async function startDemoServer(): Promise<{ server: DemoServer; process: ChildProcess }> {
  const child = spawn(process.execPath, ['server/main.ts', '--port', '0', '--test-control', '--quiet'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)));
  });
  const url = /https?:\/\/\S+/.exec(firstLine)?.[0];
  if (!url) throw new Error(`demo server printed no address: ${firstLine}`);
  const server = new DemoControl(url);
  return { server, process: child };
}

/** Content-Security-Policy violations seen by the page so far. */
export async function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
}

export const test = base.extend<{ demo: DemoServer }, { demoServer: DemoServer }>({
  demoServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, process: child } = await startDemoServer();
      await use(server);
      child.kill();
    },
    { scope: 'worker' },
  ],
  /** The worker's demo server, reset to its seed data before each test. */
  demo: async ({ demoServer }, use) => {
    await demoServer.control('POST', '/__test/reset');
    await use(demoServer);
  },
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await use(page);
    // Every journey doubles as a check that the app runs under its content security policy.
    if (!page.isClosed() && page.url().startsWith('http')) {
      expect(await cspViolations(page), 'content security policy violations').toEqual([]);
    }
  },
});

export { expect };
