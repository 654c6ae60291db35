/*
 * Turns command-line arguments and environment variables into server options, or into a message
 * when something is unusable. Raw text is collected first and validated afterwards, so a value
 * from the environment passes the same port, key and host checks as one from a flag. Bad input
 * comes back as `ok: false` instead of being thrown, and asking for help takes that same path.
 */
import { DEFAULT_PORT, type ServerOptions } from './http-server.ts';
import { ALLOWED_HOST } from './hosts.ts';

export type ParsedOptions = { ok: true; options: ServerOptions; quiet: boolean } | { ok: false; message: string };

export const USAGE = `Usage: npm run server -- [--host 127.0.0.1] [--port 8787] [--key <32 characters>] [--versions 1.1|1|none|<header text>] [--allowed-host <name[:port]>]... [--test-control] [--quiet]
Environment: DEMO_SERVER_HOST, DEMO_SERVER_PORT, DEMO_SERVER_KEY, DEMO_SERVER_VERSIONS, DEMO_SERVER_ALLOWED_HOSTS (comma-separated), DEMO_SERVER_TEST_CONTROL=1, DEMO_SERVER_QUIET=1`;

/** Reads the flags, falling back to the environment, then to the defaults. */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv): ParsedOptions {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const allowedHosts: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Only the first '=' splits, so a value may contain more of them: '--key=a=b' gives the name
    // '--key' and the value 'a=b'.
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (name === '--test-control' || name === '--quiet') {
      flags.add(name);
    } else if (['--host', '--port', '--key', '--versions', '--allowed-host'].includes(name)) {
      // Without an inline value this consumes the next argument, even one that looks like a flag;
      // '--port=' yields an empty string and consumes nothing.
      const value = inline ?? argv[++i];
      if (value === undefined) return { ok: false, message: `${name} needs a value.` };
      if (name === '--allowed-host') allowedHosts.push(...value.split(','));
      else values.set(name, value);
    } else if (name === '--help' || name === '-h') {
      return { ok: false, message: USAGE };
    } else {
      return { ok: false, message: `Unknown argument '${arg}'.\n${USAGE}` };
    }
  }
  const host = values.get('--host') ?? env.DEMO_SERVER_HOST ?? '127.0.0.1';
  const portText = values.get('--port') ?? env.DEMO_SERVER_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  // The digit test is needed beside the range test because Number('') is 0 and Number('0x50') is
  // 80.
  if (!/^\d+$/.test(portText) || port > 65535)
    return { ok: false, message: `The port '${portText}' is not a port number.` };
  const key = values.get('--key') ?? env.DEMO_SERVER_KEY;
  if (key !== undefined && Buffer.byteLength(key, 'utf8') !== 32)
    return { ok: false, message: 'The key must be 32 bytes in UTF-8 (32 plain characters).' };
  const versions = values.get('--versions') ?? env.DEMO_SERVER_VERSIONS ?? '1, 1.1';
  // Hosts from flags replace the environment's list instead of adding to it. Splitting an empty
  // string gives one empty entry, which the filter removes, so no setting ends as an empty list.
  const hosts = (allowedHosts.length ? allowedHosts : (env.DEMO_SERVER_ALLOWED_HOSTS ?? '').split(','))
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const badHost = hosts.find((entry) => !ALLOWED_HOST.test(entry));
  if (badHost !== undefined)
    return { ok: false, message: `The allowed host '${badHost}' is not a host name, with an optional :port.` };
  const on = (text: string | undefined) =>
    text !== undefined && ['1', 'true', 'yes', 'on'].includes(text.toLowerCase());
  return {
    ok: true,
    quiet: flags.has('--quiet') || on(env.DEMO_SERVER_QUIET),
    options: {
      host,
      port,
      key,
      versions,
      allowedHosts: hosts,
      testControl: flags.has('--test-control') || on(env.DEMO_SERVER_TEST_CONTROL),
    },
  };
}
