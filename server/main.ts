/*
 * Turns the command line and environment into options, starts the server, prints its address and
 * closes it on a signal. Refused options exit with 2, a failed start with 1.
 */
import { startServer } from './http-server.ts';
import { parseOptions } from './options.ts';

const parsed = parseOptions(process.argv.slice(2), process.env);
if (!parsed.ok) {
  console.error(parsed.message);
  process.exit(2);
}
const { options, quiet } = parsed;
try {
  const server = await startServer({ ...options, log: quiet ? undefined : (line) => console.log(line) });
  // The address comes first: scripts and test set-ups read it from the first line.
  console.log(server.url);
  console.log(
    `Demo reporting server: versions ${options.versions}, test control ${options.testControl ? 'on' : 'off'}. Demo log-on: user "demo", password "demo".`,
  );
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // Registered for one firing, so a second Ctrl+C meets the default handling and ends the process
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
    console.error(`Port ${options.port} is in use: choose another with --port <port> (0 takes a free one).`);
  else console.error(`The demo server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
