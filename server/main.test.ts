/*
 * Holds a free loopback port open, then runs the real entry script on it in a child process and
 * checks the exit code and error text.
 */
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

it('a port in use stops the demo server with one line naming the flag', async () => {
  const holder = createServer();
  const port = await new Promise<number>((done) =>
    holder.listen(0, '127.0.0.1', () => done((holder.address() as { port: number }).port)),
  );
  try {
    // The call blocks this event loop, but the listening socket still occupies the port.
    const run = spawnSync(process.execPath, [resolve(import.meta.dirname, 'main.ts'), '--port', String(port)], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(`Port ${port} is in use: choose another with --port <port> (0 takes a free one).`);
  } finally {
    holder.close();
  }
});
