/**
 * The production build as a hospital hosts it: built with a payload key of its own, served over
 * https on loopback with a throwaway self-signed certificate, the reporting server behind the same
 * origin. Everything lives in a scratch folder made for the run and removed after it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The paths of the reporting server's API: everything else is the app. */
const API_PATH = /^\/(?:api|oauth)\//i;

export interface HostedProductionBuild {
  /** The https origin of the app and, behind it, of the reporting server (the address to type). */
  readonly origin: string;
  close(): Promise<void>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args[0]} failed:\n${result.stdout}${result.stderr}`);
}

/** A self-signed certificate for 127.0.0.1, valid for a day, with its private key. */
function throwawayCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/** The demo reporting server with the build's key; resolves with its (plain http, loopback) address. */
async function startReportingServer(key: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['server/main.ts', '--port', '0', '--key', key, '--quiet'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).once('line', done);
    child.once('exit', (code) => fail(new Error(`the reporting server exited with ${code}`)));
  });
  const url = /https?:\/\/\S+/.exec(firstLine)?.[0];
  if (!url) throw new Error(`the reporting server printed no address: ${firstLine}`);
  return { url, child };
}

function proxy(target: URL, req: IncomingMessage, res: ServerResponse): void {
  const headers: OutgoingHttpHeaders = { ...req.headers, host: target.host };
  const forwarded = httpRequest(
    { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  forwarded.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(forwarded);
}

function serveFile(dir: string, headers: Readonly<Record<string, string>>, req: IncomingMessage, res: ServerResponse) {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'https://app.invalid').pathname);
  let file = resolve(dir, `.${path}`);
  if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) file = join(dir, 'index.html');
  res.writeHead(200, { ...headers, 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
}

/**
 * Builds the production app with a random payload key and serves it over https on loopback, with
 * `headers` on every page and file of the app, and the demo reporting server (same key) behind
 * its API paths.
 */
export async function hostProductionBuild(headers: Readonly<Record<string, string>>): Promise<HostedProductionBuild> {
  const scratch = mkdtempSync(join(tmpdir(), 'production-app-'));
  const dist = join(scratch, 'dist');
  const key = randomBytes(16).toString('hex');
  let reporting: ChildProcess | undefined;
  let server: Server | undefined;
  try {
    // Each build writes a scratch folder of its own: several may run at once (one per worker).
    run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
      ...process.env,
      ENCRYPTION_KEY: key,
    });
    const started = await startReportingServer(key);
    reporting = started.child;
    const target = new URL(started.url);
    const https = createServer(throwawayCertificate(scratch), (req, res) => {
      if (API_PATH.test(req.url ?? '')) proxy(target, req, res);
      else serveFile(dist, headers, req, res);
    });
    server = https;
    await new Promise<void>((done) => https.listen(0, '127.0.0.1', done));
  } catch (error) {
    reporting?.kill();
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
  const listening = server;
  const child = reporting;
  return {
    origin: `https://127.0.0.1:${(listening.address() as AddressInfo).port}`,
    close: async () => {
      listening.closeAllConnections();
      await new Promise((done) => listening.close(done));
      child.kill();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
