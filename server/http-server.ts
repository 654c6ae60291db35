/**
 * The demo server's HTTP transport: listening, reading bodies, CORS and sending answers. What the
 * answers say comes from the API (`api.ts`) and, when switched on, the test controls (`test-control.ts`).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO_ENCRYPTION_KEY } from './demo-key.ts';
import { PayloadCipher } from './cipher.ts';
import { DemoStore } from './store.ts';
import { ReportingApi, VERSIONS_HEADER } from './api.ts';
import { TestControl, isControlPath } from './test-control.ts';
import type { FaultRule, KeptEntry } from './control.ts';
import { errorAnswer, type Answer, type Request } from './answers.ts';
import { hostChecker } from './hosts.ts';
import { keepingLastRead } from './last-read.ts';
import {
  HEADERS_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  MAX_BODIES_IN_FLIGHT_BYTES,
  MAX_BODY_BYTES,
  MAX_CONNECTIONS,
  MAX_TOKEN_BODY_BYTES,
  REQUEST_TIMEOUT_MS,
  SMALL_BODY_BYTES,
  TIMEOUT_CHECK_MS,
} from './limits.ts';

export { versionsHeaderFor } from './answers.ts';

export interface ServerOptions {
  host?: string;
  /** 0 takes a free port. */
  port?: number;
  key?: string;
  /** "1.1" or "1, 1.1" (offer both), "1" (only), "none" (no header), or any header text. */
  versions?: string;
  testControl?: boolean;
  /** One line per request (method, path, status, time); never bodies, passwords or tokens. */
  log?: (line: string) => void;
  maxBodyBytes?: number;
  /**
   * Host names (with an optional port) answered beside the loopback names with the server's port, as
   * when a TLS proxy in front forwards its own name.
   */
  allowedHosts?: readonly string[];
  /** Connections open at once (default MAX_CONNECTIONS); for tests. */
  maxConnections?: number;
  /** What the bodies being read may hold together (default MAX_BODIES_IN_FLIGHT_BYTES); for tests. */
  bodiesInFlightBytes?: number;
  /** The clock of token expiry and the log-on throttle (epoch milliseconds); for tests. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;

const LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(?::\d{1,5})?$/i;

class BodyTooLarge extends Error {}
class ServerBusy extends Error {}

/**
 * What the bodies being read hold together. Each body's first SMALL_BODY_BYTES are free of it, so
 * that a flood of large bodies leaves the app's small calls alone; the rest is taken from it.
 */
class BodyBudget {
  private left: number;
  constructor(bytes: number) {
    this.left = bytes;
  }
  take(bytes: number): boolean {
    if (bytes > this.left) return false;
    this.left -= bytes;
    return true;
  }
  give(bytes: number): void {
    this.left += bytes;
  }
}

/**
 * Reads the body into one buffer: of its declared length when told, else grown as it comes (at most
 * doubling). What that buffer holds beyond SMALL_BODY_BYTES is taken from the budget first. Over
 * `limit`: BodyTooLarge; over what the budget has left: ServerBusy.
 */
function readBody(req: IncomingMessage, limit: number, budget: BodyBudget): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const lengthHeader = req.headers['content-length'];
    const declared = lengthHeader === undefined ? undefined : Number(lengthHeader);
    if (declared !== undefined && Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    let taken = 0;
    const cover = (bytes: number) => {
      const needed = Math.max(0, bytes - SMALL_BODY_BYTES) - taken;
      if (needed <= 0) return true;
      if (!budget.take(needed)) return false;
      taken += needed;
      return true;
    };
    let buffer = Buffer.allocUnsafe(0);
    if (declared !== undefined && Number.isFinite(declared) && declared > 0) {
      if (!cover(declared)) {
        reject(new ServerBusy());
        return;
      }
      buffer = Buffer.allocUnsafe(declared);
    }
    let size = 0;
    let done = false;
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      const body = buffer.subarray(0, size);
      buffer = Buffer.allocUnsafe(0);
      budget.give(taken);
      taken = 0;
      if (error) {
        req.pause();
        reject(error);
      } else {
        resolve(body);
      }
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      const total = size + chunk.length;
      if (total > limit) return finish(new BodyTooLarge());
      if (total > buffer.length) {
        const grownSize = Math.min(limit, Math.max(total, buffer.length * 2, 1024));
        if (!cover(grownSize)) return finish(new ServerBusy());
        const grown = Buffer.allocUnsafe(grownSize);
        buffer.copy(grown, 0, 0, size);
        buffer = grown;
      }
      chunk.copy(buffer, size);
      size = total;
    });
    req.on('end', () => finish(null));
    req.on('error', (error) => finish(error));
    req.on('close', () => finish(new Error('connection closed')));
  });
}

interface RequestTarget {
  /**
   * The address as received: one text for all the calls to it, which the request log keeps
   * instead of each call's own copy.
   */
  address: string;
  url: URL;
  query: string;
  lowerPath: string;
  /** In lower case, without a trailing slash (except for "/"). */
  path: string;
}

/**
 * The request addresses read lately: a phone asks for the same few addresses again and again, and
 * reading the same one anew for every call is work the profile of a list call shows. Bounded in
 * entries and in the length of an address kept; the whole table is dropped when full.
 */
class RequestTargets {
  private readonly known = new Map<string, RequestTarget>();
  /** The one asked for last, known without a look-up: most calls ask for the same as the one before. */
  private last: RequestTarget | null = null;

  /** The address read, or null when it cannot be read. */
  of(raw: string): RequestTarget | null {
    if (raw === this.last?.address) return this.last;
    const known = this.known.get(raw);
    if (known !== undefined) {
      this.last = known;
      return known;
    }
    let url: URL;
    try {
      url = new URL(raw, 'http://demo.invalid');
    } catch {
      return null;
    }
    const lowerPath = url.pathname.toLowerCase();
    const path = lowerPath.endsWith('/') && lowerPath.length > 1 ? lowerPath.slice(0, -1) : lowerPath;
    const target = { address: raw, url, query: url.search, lowerPath, path };
    if (raw.length <= MAX_KEPT_TARGET_LENGTH) {
      if (this.known.size >= MAX_KEPT_TARGETS) this.known.clear();
      this.known.set(raw, target);
    }
    return target;
  }
}

const MAX_KEPT_TARGETS = 256;
const MAX_KEPT_TARGET_LENGTH = 2048;

const SERVER_ERROR: Answer = errorAnswer(500, 'An error has occurred.');

function hasBody(req: IncomingMessage): boolean {
  return req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;
}

const isLoopbackOrigin = keepingLastRead((origin) => LOOPBACK_ORIGIN.test(origin));

function addCorsHeaders(req: IncomingMessage, headers: Record<string, string | number>): void {
  const origin = req.headers.origin;
  headers['Access-Control-Allow-Origin'] = typeof origin === 'string' && isLoopbackOrigin(origin) ? origin : '*';
  headers['Access-Control-Expose-Headers'] = VERSIONS_HEADER;
  headers.Vary = 'Origin';
}

const PREFLIGHT: Answer = {
  status: 204,
  body: '',
  headers: {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Accept, Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  },
};

class Transport {
  private readonly api: ReportingApi;
  private readonly control: TestControl | null;
  private readonly maxBody: number;
  private readonly budget: BodyBudget;
  private readonly log: (line: string) => void;
  private readonly targets = new RequestTargets();
  /** Whether request lines are written at all: a quiet server builds none. */
  private readonly logging: boolean;
  /** Set once the server listens and its port is known. */
  hostAllowed: (host: unknown) => boolean = () => false;

  constructor(api: ReportingApi, control: TestControl | null, options: ServerOptions) {
    this.api = api;
    this.control = control;
    this.maxBody = options.maxBodyBytes ?? MAX_BODY_BYTES;
    this.budget = new BodyBudget(options.bodiesInFlightBytes ?? MAX_BODIES_IN_FLIGHT_BYTES);
    this.log = options.log ?? (() => undefined);
    this.logging = options.log !== undefined;
  }

  /**
   * Answers the request: at once when nothing is waited for (a call without a body, no fault), so
   * that the answer is written while the request's bytes are being handled; else once it is ready,
   * and the promise returned settles then. Throws (or rejects) only when the answer cannot be sent.
   */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void> | undefined {
    const started = this.logging ? performance.now() : 0;
    const method = (req.method ?? 'GET').toUpperCase();
    let pathname = '/';
    const finish = (answer: Answer | null) => {
      if (answer === null) {
        if (this.logging) this.log(`${method} ${pathname} dropped`);
        return;
      }
      this.send(req, res, answer);
      if (this.logging) this.log(`${method} ${pathname} ${answer.status} ${Math.round(performance.now() - started)}ms`);
    };
    let answer: Answer | null | Promise<Answer | null>;
    try {
      answer = this.route(req, res, method, (path) => (pathname = path));
    } catch {
      answer = SERVER_ERROR;
    }
    if (answer instanceof Promise) return answer.catch(() => SERVER_ERROR).then(finish);
    finish(answer);
    return undefined;
  }

  private send(req: IncomingMessage, res: ServerResponse, answer: Answer, cutInHalf = false): void {
    if (res.headersSent || res.destroyed) return;
    // Built in one object, in this order, with no object made on the way (this runs for every call).
    const headers: Record<string, string | number> = {};
    // The test controls answer no other origin: a web page must not reset data or read the log.
    if (!isControlPath(req.url ?? '')) addCorsHeaders(req, headers);
    headers['Cache-Control'] = 'no-store';
    headers['X-Content-Type-Options'] = 'nosniff';
    if (answer.headers !== undefined) for (const name in answer.headers) headers[name] = answer.headers[name]!;
    if (answer.body !== '' || answer.contentType)
      headers['Content-Type'] = answer.contentType ?? 'text/plain; charset=utf-8';
    if (answer.close) headers.Connection = 'close';
    const encoding = answer.ascii === true ? 'latin1' : 'utf8';
    headers['Content-Length'] = encoding === 'latin1' ? answer.body.length : Buffer.byteLength(answer.body, 'utf8');
    res.writeHead(answer.status, headers);
    if (cutInHalf) {
      // The full length is announced, half the body is sent, and the connection is closed.
      const body = Buffer.from(answer.body, encoding);
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      return;
    }
    // The text as it is: the socket writes it out without a copy of its own first.
    if (req.method === 'HEAD') res.end();
    else res.end(answer.body, encoding);
  }

  /** Answers the request, or null when the connection was dropped on purpose. */
  private route(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    setPath: (path: string) => void,
  ): Answer | null | Promise<Answer | null> {
    const target = this.targets.of(req.url ?? '/');
    if (target === null) return errorAnswer(400, 'The request address cannot be read.');
    const { url, path, lowerPath } = target;
    setPath(url.pathname);
    // Before anything else, the body included: a name this server was not started for is a page
    // that rebound its own name to this machine, or a caller that went astray.
    if (!this.hostAllowed(req.headers.host)) {
      return {
        ...errorAnswer(421, 'This server does not answer for that host name; see its --allowed-host option.'),
        close: true,
      };
    }
    const toControl = this.control !== null && isControlPath(lowerPath);
    if (method === 'OPTIONS' && !toControl) return PREFLIGHT;

    const request: Request = {
      method,
      url,
      query: target.query,
      path,
      headers: req.headers,
      bodyText: '',
      remoteAddress: req.socket.remoteAddress ?? '',
    };
    // A request without Content-Length or Transfer-Encoding has no body (as every GET of the app).
    if (!hasBody(req)) return this.answer(req, res, request, target.address, toControl);
    return readBody(req, path === '/oauth/token' ? MAX_TOKEN_BODY_BYTES : this.maxBody, this.budget).then(
      (body) => this.answer(req, res, { ...request, bodyText: body.toString('utf8') }, target.address, toControl),
      (error: unknown) => {
        if (error instanceof BodyTooLarge)
          return { ...errorAnswer(413, 'The request body is too large.'), close: true };
        if (error instanceof ServerBusy) {
          return {
            ...errorAnswer(503, 'The server is busy reading other requests; try again.'),
            headers: { 'Retry-After': '1' },
            close: true,
          };
        }
        return null;
      },
    );
  }

  /** The answer of a request whose body is read; `address` is its path and query as received. */
  private answer(
    req: IncomingMessage,
    res: ServerResponse,
    request: Request,
    address: string,
    toControl: boolean,
  ): Answer | null | Promise<Answer | null> {
    if (this.control === null) return this.api.handle(request);
    if (toControl) return this.control.handle(request);

    const entry = this.control.logRequest(request.method, address, req.headers, request.bodyText);
    const fault = this.control.takeFault(request.method, request.url.pathname);
    if (fault) {
      entry.fault = fault.action;
      return this.faulted(req, res, request, entry, fault);
    }
    const answer = this.api.handle(request);
    if (answer instanceof Promise) {
      return answer.then((done) => {
        entry.status = done.status;
        return done;
      });
    }
    entry.status = answer.status;
    return answer;
  }

  /** The answer of a request that an injected fault holds up, drops, cuts or replaces. */
  private async faulted(
    req: IncomingMessage,
    res: ServerResponse,
    request: Request,
    entry: KeptEntry,
    fault: FaultRule,
  ): Promise<Answer | null> {
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.action === 'drop') {
      res.socket?.destroy();
      return null;
    }
    if (fault.action === 'truncate') {
      const whole = await this.api.handle(request);
      entry.status = whole.status;
      this.send(req, res, whole, true);
      return null;
    }
    const answer = fault.action !== 'delay' ? this.control!.injected(fault) : await this.api.handle(request);
    entry.status = answer.status;
    return answer;
  }
}

/** Starts the demo server; resolves when it listens. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const api = new ReportingApi(
    new DemoStore(options.now),
    new PayloadCipher(options.key ?? DEMO_ENCRYPTION_KEY),
    options.versions ?? '1, 1.1',
  );
  const transport = new Transport(api, options.testControl ? new TestControl(api) : null, options);
  /**
   * The answer a socket's latest request got: while it is not finished, the idle time-out leaves
   * the socket alone (set on the socket itself, so that no listener is needed for each call).
   */
  const answering = Symbol('answering');
  type Tracked = { [answering]?: ServerResponse };
  const server = createServer(
    {
      maxHeaderSize: 32 * 1024,
      requestTimeout: REQUEST_TIMEOUT_MS,
      headersTimeout: HEADERS_TIMEOUT_MS,
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    (req, res) => {
      (req.socket as Tracked)[answering] = res;
      const failed = () => {
        if (!res.headersSent) {
          res.writeHead(500);
          res.end();
        } else {
          res.destroy();
        }
      };
      try {
        transport.handle(req, res)?.catch(failed);
      } catch {
        failed();
      }
    },
  );
  server.maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  // Idle sockets: one that never sends a request, and one kept alive after its answer.
  server.setTimeout(IDLE_TIMEOUT_MS, (socket) => {
    const answer = (socket as Tracked)[answering];
    if (answer === undefined || answer.writableFinished || answer.destroyed) socket.destroy();
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  transport.hostAllowed = hostChecker(host, port, options.allowedHosts);
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
