/**
 * Checks the production build: it refuses to build without a proper key, and a build with a key
 * carries the strict content security policy, none of the test hooks and no browser store of the
 * passcode and credentials.
 * The key used here is random and thrown away with the output.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Entries in `env` are spread last, so they override the same names inherited from the caller's
 * shell. A failing build does not throw: its exit status comes back, or null when the process
 * never started or was killed by a signal. Both output streams are joined, so callers can search
 * for a message without knowing which one carried it.
 */
function build(env: Record<string, string | undefined>, outDir: string): { status: number | null; output: string } {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * The `never` return type lets the compiler narrow after a check: past `if (!policy) fail(...)`,
 * `policy` is a plain string.
 */
function fail(message: string): never {
  console.error(`production build check: ${message}`);
  process.exit(1);
}

const outDir = mkdtempSync(join(tmpdir(), 'prod-build-'));
try {
  const withoutKey = build({ ENCRYPTION_KEY: '' }, outDir);
  if (withoutKey.status === 0 || !withoutKey.output.includes('ENCRYPTION_KEY is not set')) {
    fail('a build without ENCRYPTION_KEY did not stop with a clear message');
  }
  const shortKey = build({ ENCRYPTION_KEY: 'too-short' }, outDir);
  if (shortKey.status === 0 || !shortKey.output.includes('exactly 32 characters')) {
    fail('a build with a wrong-length key did not stop with a clear message');
  }

  const key = randomBytes(16).toString('hex');
  const built = build({ ENCRYPTION_KEY: key }, outDir);
  if (built.status !== 0) fail(`the build failed:\n${built.output}`);

  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  if (!policy) fail('index.html has no Content-Security-Policy');
  for (const directive of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "worker-src 'self' blob:"]) {
    if (!policy.includes(directive)) fail(`the policy lacks ${directive}`);
  }
  if (policy.includes('unsafe-eval') || policy.includes('http://')) fail('the policy allows eval or plain http');

  const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
  const code = scripts.map((name) => readFileSync(join(outDir, 'assets', name), 'utf8')).join('\n');
  if (code.includes('__E2E_PORTS__') || code.includes('__e2eFakes')) fail('the production bundle holds test hooks');
  // A browser profile is no keychain: whoever copies it reads what a store in it holds, key and all.
  // The browser's secure store (the one user of AES-GCM) stays out; the local store's journal of
  // preferences may use IndexedDB.
  if (code.includes('AES-GCM')) fail('the production bundle keeps credentials in the browser (its secure store)');
  if (!code.includes(key)) fail('the production bundle does not carry the configured key');
  console.log(`production build check: ok (${scripts.length} scripts, policy: ${policy})`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
