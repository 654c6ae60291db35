/**
 * `npm start`: the demo reporting server and the demo build of the app, side by side on loopback.
 * Ctrl-C stops both.
 */
import { build, preview, type PreviewServer } from 'vite';
import { startServer, type RunningServer } from '../server/http-server.ts';

const SERVER_PORT = Number(process.env.DEMO_SERVER_PORT ?? 8787);
const APP_PORT = 5173;

let demoServer: RunningServer | undefined;
let appServer: PreviewServer | undefined;
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await Promise.allSettled([appServer?.close(), demoServer?.close()]);
  }
  process.exit(code);
}

process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));

try {
  demoServer = await startServer({
    host: '127.0.0.1',
    port: SERVER_PORT,
    versions: process.env.DEMO_SERVER_VERSIONS ?? '1, 1.1',
  });
  console.log(`Demo reporting server listening on ${demoServer.url}`);
  console.log('Building the demo app...');
  await build({ mode: 'demo', logLevel: 'warn' });
  appServer = await preview({ mode: 'demo', preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true } });
  const appUrl = appServer.resolvedUrls?.local[0] ?? `http://127.0.0.1:${APP_PORT}/`;
  console.log('');
  console.log(`  Open the app:        ${appUrl}`);
  console.log(`  Server to type in:   ${demoServer.url}`);
  console.log('  Demo log-on:         user "demo", password "demo"');
  console.log('');
  console.log('Press Ctrl-C to stop both.');
} catch (error) {
  console.error(`Could not start the demo: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
