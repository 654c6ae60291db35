/** The ports of `npm start`: flags, defaults, and a free port when a default is taken. */
import { createServer } from 'node:net';

export const DEFAULT_APP_PORT = 5173;
export const DEFAULT_SERVER_PORT = 8787;

export interface PortChoice {
  port: number;
  /** True when the user named the port (flag or environment): then it is that port or an error. */
  explicit: boolean;
  /** The flag that sets it, for messages. */
  flag: '--port' | '--server-port';
}

export type StartArgs = { ok: true; app: PortChoice; server: PortChoice } | { ok: false; message: string };

export const START_USAGE = `Usage: npm start -- [--port <app port, default ${DEFAULT_APP_PORT}>] [--server-port <demo server port, default ${DEFAULT_SERVER_PORT}>]
A default port that is taken is replaced by a free one; a port you name must be free. Environment: DEMO_SERVER_PORT.`;

function portNumber(text: string, flag: string): number | string {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    return `${flag} takes a port number from 1 to 65535, not '${text}'.`;
  return port;
}

export function parseStartArgs(argv: readonly string[], env: NodeJS.ProcessEnv): StartArgs {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (name === '--help' || name === '-h') return { ok: false, message: START_USAGE };
    if (name !== '--port' && name !== '--server-port')
      return { ok: false, message: `Unknown argument '${arg}'.\n${START_USAGE}` };
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) return { ok: false, message: `${name} needs a port number.` };
    values.set(name, value);
  }
  const choice = (flag: '--port' | '--server-port', text: string | undefined, fallback: number) => {
    if (text === undefined || text === '') return { port: fallback, explicit: false, flag };
    const port = portNumber(text, flag);
    return typeof port === 'string' ? port : { port, explicit: true, flag };
  };
  const app = choice('--port', values.get('--port'), DEFAULT_APP_PORT);
  const server = choice('--server-port', values.get('--server-port') ?? env.DEMO_SERVER_PORT, DEFAULT_SERVER_PORT);
  if (typeof app === 'string') return { ok: false, message: app };
  if (typeof server === 'string') return { ok: false, message: server };
  if (app.port === server.port)
    return { ok: false, message: `--port and --server-port must differ (both ${app.port}).` };
  return { ok: true, app, server };
}

/** A port on 127.0.0.1 is taken when listening on it fails; 0 asks for a free one. Resolves with the port. */
function tryListen(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => {
      const address = probe.address();
      const chosen = typeof address === 'object' && address ? address.port : null;
      probe.close(() => resolve(chosen));
    });
  });
}

export class PortRefused extends Error {}

/**
 * The port to use: the chosen one when free; else, for a default, a free one (with a note); for a
 * port the user named, a refusal that says which flag picks another.
 */
export async function settlePort(choice: PortChoice, what: string, note: (line: string) => void): Promise<number> {
  if ((await tryListen(choice.port)) !== null) return choice.port;
  if (choice.explicit) {
    throw new PortRefused(`Port ${choice.port} for ${what} is in use: choose another with ${choice.flag} <port>.`);
  }
  const free = await tryListen(0);
  if (free === null) throw new PortRefused(`No free port for ${what}: choose one with ${choice.flag} <port>.`);
  note(`Port ${choice.port} for ${what} is taken: using ${free} instead (choose one with ${choice.flag} <port>).`);
  return free;
}
