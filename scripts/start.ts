/**
 * `npm start`: the demo reporting server and the demo build of the app, side by side on loopback.
 * `npm start -- --port N --server-port M` chooses the ports. Ctrl-C stops both. The app is served
 * with the headers a hosting server must send (the policy with frame-ancestors 'none',
 * X-Frame-Options DENY): vite.config.ts gives them to every preview server.
 */
import { build, preview, type PreviewServer } from 'vite';
import { startServer, type RunningServer } from '../server/http-server.ts';
import { PortRefused, parseStartArgs, settlePort } from './ports.ts';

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

const args = parseStartArgs(process.argv.slice(2), process.env);
if (!args.ok) {
  console.error(args.message);
  process.exit(2);
}

try {
  const note = (line: string) => console.log(line);
  // Both ports are settled before the build, so a refused one is told at once.
  const serverPort = await settlePort(args.server, 'the demo server', note);
  const appPort = await settlePort(args.app, 'the app', note);
  demoServer = await startServer({
    host: '127.0.0.1',
    port: serverPort,
    versions: process.env.DEMO_SERVER_VERSIONS ?? '1, 1.1',
  });
  console.log(`Demo reporting server listening on ${demoServer.url}`);
  console.log('Building the demo app...');
  await build({ mode: 'demo', logLevel: 'warn' });
  appServer = await preview({ mode: 'demo', preview: { host: '127.0.0.1', port: appPort, strictPort: true } });
  const appUrl = appServer.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
  console.log('');
  console.log(`  Open the app:        ${appUrl}`);
  console.log(`  Server to type in:   ${demoServer.url}`);
  console.log('  Demo log-on:         user "demo", password "demo"');
  console.log('');
  console.log('Press Ctrl-C to stop both.');
} catch (error) {
  if (error instanceof PortRefused) console.error(error.message);
  else console.error(`Could not start the demo: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
