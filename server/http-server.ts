import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO_ENCRYPTION_KEY } from './demo-key.ts';
import { PayloadCipher } from './cipher.ts';
import { DemoStore, type IncomingNote, type Session } from './store.ts';
import { documentMetadata, transitionObjects, worklistItem1, worklistItem11, type ApiVersion } from './forms.ts';
import { parseWorklistQuery } from './odata.ts';
import { FaultTable, RequestLog, parseFault, type FaultRule, type LogEntry } from './control.ts';
import { isInSignOff, isSuspendedState, type DemoUser, type ExtraReportOptions } from './seed.ts';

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
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;

function isControlPath(url: string | undefined): boolean {
  return (url ?? '').toLowerCase().startsWith('/__test/');
}
const DEFAULT_MAX_BODY = 1024 * 1024;
const VERSIONS_HEADER = 'api-supported-versions';
const OTHER_KEY = 'not-the-payload-key-0123456789ab';
const LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(?::\d{1,5})?$/i;

/** Turns the versions mode into the header text, or null for no header. */
export function versionsHeaderFor(mode: string): string | null {
  const text = mode.trim();
  if (text === '' || text.toLowerCase() === 'none') return null;
  if (text === '1.1') return '1, 1.1';
  return text;
}

class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

interface Answer {
  status: number;
  body: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Close the connection after answering (the body was not read to its end). */
  close?: boolean;
}

function json(status: number, value: unknown, headers?: Record<string, string>): Answer {
  return { status, body: JSON.stringify(value), contentType: 'application/json; charset=utf-8', headers };
}

function errorAnswer(status: number, message: string): Answer {
  return json(status, { Message: message });
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
    req.on('close', () => {
      if (done) return;
      done = true;
      reject(new Error('connection closed'));
    });
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The demo reporting server: routes, checks and answer forms over one in-memory store. */
class DemoServer {
  readonly store = new DemoStore();
  private readonly cipher: PayloadCipher;
  private readonly wrongCipher = new PayloadCipher(OTHER_KEY);
  private readonly faults = new FaultTable();
  private readonly requestLog = new RequestLog();
  private versionsHeader: string | null;
  private readonly startVersions: string | null;
  private readonly testControl: boolean;
  private readonly maxBody: number;
  private readonly log: (line: string) => void;

  constructor(options: ServerOptions) {
    this.cipher = new PayloadCipher(options.key ?? DEMO_ENCRYPTION_KEY);
    this.versionsHeader = versionsHeaderFor(options.versions ?? '1, 1.1');
    this.startVersions = this.versionsHeader;
    this.testControl = options.testControl ?? false;
    this.maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
    this.log = options.log ?? (() => undefined);
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const method = (req.method ?? 'GET').toUpperCase();
    let pathname = '/';
    let answer: Answer | null;
    try {
      answer = await this.route(req, res, method, (path) => (pathname = path));
    } catch (error) {
      answer =
        error instanceof HttpError
          ? errorAnswer(error.status, error.message)
          : errorAnswer(500, 'An error has occurred.');
    }
    if (answer === null) {
      this.log(`${method} ${pathname} dropped`);
      return;
    }
    this.send(req, res, answer);
    this.log(`${method} ${pathname} ${answer.status} ${Math.round(performance.now() - started)}ms`);
  }

  private corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    return {
      'Access-Control-Allow-Origin': typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin) ? origin : '*',
      'Access-Control-Expose-Headers': VERSIONS_HEADER,
      Vary: 'Origin',
    };
  }

  private send(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
    if (res.headersSent || res.destroyed) return;
    const headers: Record<string, string | number> = {
      // The test controls answer no other origin: a web page must not reset data or read the log.
      ...(isControlPath(req.url) ? {} : this.corsHeaders(req)),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...answer.headers,
    };
    if (answer.body !== '' || answer.contentType)
      headers['Content-Type'] = answer.contentType ?? 'text/plain; charset=utf-8';
    if (answer.close) headers.Connection = 'close';
    const body = Buffer.from(answer.body, 'utf8');
    headers['Content-Length'] = body.length;
    res.writeHead(answer.status, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private apiHeaders(): Record<string, string> {
    return this.versionsHeader === null ? {} : { [VERSIONS_HEADER]: this.versionsHeader };
  }

  /** Answers the request, or null when the connection was dropped on purpose. */
  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    setPath: (path: string) => void,
  ): Promise<Answer | null> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://demo.invalid');
    } catch {
      return errorAnswer(400, 'The request address cannot be read.');
    }
    setPath(url.pathname);
    const lowerPath = url.pathname.toLowerCase();

    if (lowerPath.startsWith('/__test/') && this.testControl) {
      // Changes need a JSON body type, which a cross-site form cannot send without a preflight
      // (and preflights of the controls get no CORS answer).
      const type = (req.headers['content-type'] ?? '').toLowerCase();
      if (method !== 'GET' && !type.startsWith('application/json')) {
        return errorAnswer(415, 'Test controls take application/json.');
      }
      return this.control(req, method, url);
    }

    if (method === 'OPTIONS') {
      return {
        status: 204,
        body: '',
        headers: {
          'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Accept, Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        },
      };
    }

    let body: Buffer;
    try {
      body = await readBody(req, this.maxBody);
    } catch (error) {
      if (error instanceof BodyTooLarge) return { ...errorAnswer(413, 'The request body is too large.'), close: true };
      return null;
    }
    const bodyText = body.toString('utf8');
    const entry = this.testControl ? this.logRequest(req, method, bodyText) : null;

    const fault = this.testControl ? this.faults.take(method, url.pathname) : undefined;
    if (entry && fault) entry.fault = fault.action;
    if (fault && fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault?.action === 'drop') {
      res.socket?.destroy();
      return null;
    }
    if (fault && fault.action !== 'delay') {
      const injected = this.injected(fault);
      if (entry) entry.status = injected.status;
      return injected;
    }

    const answer = await this.api(req, method, url, lowerPath, bodyText);
    const withVersions = { ...answer, headers: { ...this.apiHeaders(), ...answer.headers } };
    if (entry) entry.status = withVersions.status;
    return withVersions;
  }

  private injected(fault: FaultRule): Answer {
    const headers = this.apiHeaders();
    switch (fault.action) {
      case 'garbage-base64':
        return { status: 200, body: '%%% this is not base64 %%%', headers };
      case 'garbage-key':
        return { status: 200, body: this.wrongCipher.encrypt(JSON.stringify({ Status: 'Success' })), headers };
      case 'garbage-json':
        return { status: 200, body: this.cipher.encrypt('<html>this is not JSON</html>'), headers };
      case 'status':
      case 'delay':
      case 'drop':
        return { status: fault.status, body: fault.body, contentType: 'application/json; charset=utf-8', headers };
    }
  }

  private logRequest(req: IncomingMessage, method: string, bodyText: string): LogEntry {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined) continue;
      const text = Array.isArray(value) ? value.join(', ') : value;
      headers[name] = name === 'authorization' ? (/^bearer\s/i.test(text) ? 'Bearer [redacted]' : '[redacted]') : text;
    }
    let decryptedBody: string | null = null;
    try {
      const literal: unknown = JSON.parse(bodyText);
      if (typeof literal === 'string') decryptedBody = this.cipher.decrypt(literal) ?? null;
    } catch {
      decryptedBody = null;
    }
    return this.requestLog.add({
      method,
      url: req.url ?? '',
      headers,
      body: bodyText,
      decryptedBody,
      status: null,
      fault: null,
    });
  }

  private requestVersion(req: IncomingMessage): ApiVersion {
    const accept = req.headers.accept ?? '';
    const match = /version\s*=\s*"?([^";,\s]*)"?/i.exec(accept);
    if (!match) return '1';
    const version = match[1];
    if (version === '1' || version === '1.0') return '1';
    if (version === '1.1') return '1.1';
    throw new HttpError(400, `The API version '${(version ?? '').slice(0, 20)}' is not supported.`);
  }

  private bearer(req: IncomingMessage): string | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match ? match[1] : null;
  }

  /** The session of the bearer token, which must have passed activation unless `activation` says otherwise. */
  private authorise(
    req: IncomingMessage,
    activation: 'required' | 'not-required',
  ): { token: string; session: Session; user: DemoUser } {
    const token = this.bearer(req);
    const session = token === null ? undefined : this.store.session(token);
    const user = session && this.store.user(session.userId);
    if (token === null || !session || !user || (activation === 'required' && !session.activated)) {
      throw new HttpError(401, 'Authorization has been denied for this request.');
    }
    return { token, session, user };
  }

  private encrypted(value: unknown, status = 200): Answer {
    return { status, body: this.cipher.encrypt(typeof value === 'string' ? value : JSON.stringify(value)) };
  }

  private decryptBody(bodyText: string): Record<string, unknown> {
    let literal: unknown;
    try {
      literal = JSON.parse(bodyText);
    } catch {
      throw new HttpError(400, 'The body must be a JSON string holding the encrypted payload.');
    }
    if (typeof literal !== 'string')
      throw new HttpError(400, 'The body must be a JSON string holding the encrypted payload.');
    const plain = this.cipher.decrypt(literal);
    if (plain === undefined) throw new HttpError(400, 'The payload cannot be decrypted.');
    let value: unknown;
    try {
      value = JSON.parse(plain);
    } catch {
      throw new HttpError(400, 'The decrypted payload is not JSON.');
    }
    if (!isRecord(value)) throw new HttpError(400, 'The decrypted payload must be a JSON object.');
    return value;
  }

  private requireMethod(method: string, allowed: 'GET' | 'POST'): void {
    if (method !== allowed && !(allowed === 'GET' && method === 'HEAD'))
      throw new HttpError(405, `Use ${allowed} for this address.`);
  }

  private pathId(pathname: string, prefix: string): string {
    const raw = pathname.slice(prefix.length);
    if (raw === '' || raw.includes('/')) throw new HttpError(404, 'The work item does not exist.');
    try {
      return decodeURIComponent(raw);
    } catch {
      throw new HttpError(400, 'The work item id cannot be read.');
    }
  }

  private async api(
    req: IncomingMessage,
    method: string,
    url: URL,
    lowerPath: string,
    bodyText: string,
  ): Promise<Answer> {
    const path = lowerPath.endsWith('/') && lowerPath.length > 1 ? lowerPath.slice(0, -1) : lowerPath;
    switch (path) {
      case '/oauth/token':
        this.requireMethod(method, 'POST');
        return this.token(req, bodyText);
      case '/api/authenticate/login':
        this.requireMethod(method, 'POST');
        return this.activate(req, bodyText);
      case '/api/authenticate/logout': {
        this.requireMethod(method, 'GET');
        const { token } = this.authorise(req, 'not-required');
        this.store.revoke(token);
        return { status: 200, body: '' };
      }
      case '/api/worklist/signoff':
        this.requireMethod(method, 'GET');
        return this.signOff(req, url);
      case '/api/workitem/list':
        this.requireMethod(method, 'GET');
        return this.workItemList(req, url);
      case '/api/document/download':
        this.requireMethod(method, 'GET');
        return this.download(req, url);
    }
    const metadataPrefix = '/api/workitem/documentmetadata/';
    if (lowerPath.startsWith(metadataPrefix)) {
      this.requireMethod(method, 'GET');
      this.requestVersion(req);
      this.authorise(req, 'required');
      const report = this.store.report(this.pathId(url.pathname, metadataPrefix));
      if (!report) return errorAnswer(404, 'The work item does not exist.');
      if (report.locked) return errorAnswer(403, 'The work item is locked by another user.');
      if (!report.allowOpen) return errorAnswer(403, 'You may not open this work item.');
      return this.encrypted(documentMetadata(report));
    }
    const transitionPrefix = '/api/transition/';
    if (lowerPath.startsWith(transitionPrefix)) {
      this.requireMethod(method, 'POST');
      return this.transition(req, this.pathId(url.pathname, transitionPrefix), bodyText);
    }
    return errorAnswer(404, 'No resource was found that matches the request address.');
  }

  private token(req: IncomingMessage, bodyText: string): Answer {
    const invalid = (error: string, description: string) => json(400, { error, error_description: description });
    const contentType = (req.headers['content-type'] ?? '').toLowerCase();
    if (!contentType.startsWith('application/x-www-form-urlencoded'))
      return invalid('invalid_request', 'The body must be form-encoded.');
    const form = new URLSearchParams(bodyText);
    const names = [...form.keys()];
    const expected = ['grant_type', 'username', 'password'];
    if (names.length !== 3 || !expected.every((name) => form.getAll(name).length === 1)) {
      return invalid('invalid_request', 'The form must hold exactly grant_type, username and password.');
    }
    if (form.get('grant_type') !== 'password')
      return invalid('unsupported_grant_type', 'Only the password grant is supported.');
    const user = this.store.checkCredentials(form.get('username') ?? '', form.get('password') ?? '');
    if (!user) return invalid('invalid_grant', 'The user name or password is incorrect.');
    const token = this.store.issueToken(user.id);
    return json(200, { access_token: token, token_type: 'bearer', expires_in: 86399, userName: user.userName });
  }

  private activate(req: IncomingMessage, bodyText: string): Answer {
    this.requestVersion(req);
    const { token, session, user } = this.authorise(req, 'not-required');
    const record = this.decryptBody(bodyText);
    const { loginname, password, workstation } = record;
    if (
      typeof loginname !== 'string' ||
      typeof password !== 'string' ||
      !isRecord(workstation) ||
      typeof workstation.name !== 'string' ||
      !isRecord(workstation.information)
    ) {
      throw new HttpError(400, 'The activation record must hold loginname, password and workstation.');
    }
    const refuse = (message: string) => {
      this.store.revoke(token);
      return this.encrypted({ Status: 'Failed', Message: message, userdata: null });
    };
    if (loginname.toLowerCase() !== user.userName.toLowerCase() || !this.store.checkCredentials(loginname, password))
      return refuse('InvalidCredentials');
    if (user.activation !== 'Success') return refuse(user.activation);
    session.activated = true;
    return this.encrypted({
      Status: 'Success',
      Message: '',
      userdata: {
        User: { Id: user.id, FullName: user.fullName, UserName: user.userName, Department: user.department },
        Workstation: { Name: workstation.name },
      },
    });
  }

  private signOff(req: IncomingMessage, url: URL): Answer {
    const version = this.requestVersion(req);
    const { user } = this.authorise(req, 'required');
    const parsed = parseWorklistQuery(url.searchParams);
    if (!parsed.ok) return errorAnswer(400, parsed.message);
    const reports = this.store.signOffList(user, parsed.query);
    const items = reports.map((report) =>
      version === '1.1' ? worklistItem11(report, parsed.query.select, parsed.query.expand) : worklistItem1(report),
    );
    return this.encrypted(items);
  }

  private workItemList(req: IncomingMessage, url: URL): Answer {
    const version = this.requestVersion(req);
    const { user } = this.authorise(req, 'required');
    const maxText = url.searchParams.get('maxitems');
    const maxItems = maxText === null ? 500 : Number(maxText);
    if (!Number.isInteger(maxItems) || maxItems < 1 || maxItems > 5000)
      return errorAnswer(400, "'maxitems' must be a whole number from 1 to 5000.");
    const reports = this.store.signOffList(user, null, maxItems);
    return this.encrypted(
      reports.map((report) =>
        version === '1.1' ? worklistItem11(report, null, ['Supervisors']) : worklistItem1(report),
      ),
    );
  }

  private async download(req: IncomingMessage, url: URL): Promise<Answer> {
    this.requestVersion(req);
    this.authorise(req, 'required');
    const fileName = url.searchParams.get('filename');
    if (fileName === null || fileName === '') return errorAnswer(400, "'filename' is required.");
    const report = this.store.reportByFileName(fileName);
    if (!report) return errorAnswer(404, 'The file does not exist.');
    if (report.locked) return errorAnswer(403, 'The work item is locked by another user.');
    const pdf = await this.store.pdf(report);
    return this.encrypted(Buffer.from(pdf).toString('base64'));
  }

  private transition(req: IncomingMessage, id: string, bodyText: string): Answer {
    this.requestVersion(req);
    this.authorise(req, 'required');
    const record = this.decryptBody(bodyText);
    const bad = (message: string) => errorAnswer(400, message);
    for (const name of ['AudioLength', 'AudioPosition', 'Correction', 'Importance'] as const) {
      if (typeof record[name] !== 'number' || !Number.isFinite(record[name])) return bad(`'${name}' must be a number.`);
    }
    for (const name of ['ClinicDate', 'Report', 'Title'] as const) {
      if (typeof record[name] !== 'string') return bad(`'${name}' must be a text.`);
    }
    const supervisors = record.Supervisors;
    if (
      supervisors !== undefined &&
      (!Array.isArray(supervisors) ||
        !supervisors.every((entry) => typeof entry === 'number' || typeof entry === 'string'))
    ) {
      return bad("'Supervisors' must be a list of user ids.");
    }
    if (!isRecord(record.Target)) return bad("'Target' must be a state record.");
    const notes = record.Notes;
    if (!Array.isArray(notes)) return bad("'Notes' must be a list.");
    const incoming: IncomingNote[] = [];
    for (const note of notes) {
      if (
        !isRecord(note) ||
        typeof note.content !== 'string' ||
        typeof note.createdOn !== 'string' ||
        typeof note.userName !== 'string' ||
        (typeof note.userId !== 'string' && typeof note.userId !== 'number')
      ) {
        return bad('Each note must hold content, createdOn, userName and userId.');
      }
      incoming.push({ content: note.content, createdOn: note.createdOn, userName: note.userName, userId: note.userId });
    }
    const report = this.store.report(id);
    if (!report) return errorAnswer(404, 'The work item does not exist.');
    const outcome = this.store.applyTransition(id, record.Target, incoming, transitionObjects(report));
    if (!outcome.ok) return errorAnswer(outcome.status, outcome.message);
    return this.encrypted({ Status: 'Success', WorkItemId: id, State: outcome.report.state });
  }

  private async control(req: IncomingMessage, method: string, url: URL): Promise<Answer> {
    let input: unknown = {};
    if (method === 'POST') {
      let text: string;
      try {
        text = (await readBody(req, this.maxBody)).toString('utf8');
      } catch (error) {
        return error instanceof BodyTooLarge
          ? { ...errorAnswer(413, 'Too large.'), close: true }
          : errorAnswer(400, 'Unreadable body.');
      }
      if (text.trim() !== '') {
        try {
          input = JSON.parse(text);
        } catch {
          return errorAnswer(400, 'The body must be JSON.');
        }
      }
    }
    const body = isRecord(input) ? input : {};
    const path = url.pathname.replace(/\/+$/, '');
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /__test/fixtures':
        return json(200, {
          fixtures: this.store.getFixtures(),
          users: this.publicUsers(),
          versions: this.versionsHeader,
        });
      case 'POST /__test/reset':
        this.faults.clear();
        this.requestLog.clear();
        this.versionsHeader = this.startVersions;
        return json(200, { fixtures: this.store.reset(), versions: this.versionsHeader });
      case 'GET /__test/log':
        return json(200, { entries: this.requestLog.list(url.searchParams.get('path')) });
      case 'DELETE /__test/log':
        return json(200, { cleared: this.requestLog.clear() });
      case 'GET /__test/faults':
        return json(200, { faults: this.faults.list() });
      case 'DELETE /__test/faults':
        this.faults.clear();
        return json(200, { faults: [] });
      case 'POST /__test/faults': {
        const parsed = parseFault(input);
        if (!parsed.ok) return errorAnswer(400, parsed.message);
        this.faults.add(parsed.rule);
        return json(200, { fault: parsed.rule });
      }
      case 'POST /__test/versions': {
        if (typeof body.mode !== 'string')
          return errorAnswer(400, '\'mode\' must be "1, 1.1", "1.1", "1", "none" or a header text.');
        this.versionsHeader = versionsHeaderFor(body.mode);
        return json(200, { versions: this.versionsHeader });
      }
      case 'POST /__test/reports':
        return this.addReport(body);
      case 'POST /__test/reports/extra': {
        const count = body.count ?? 500;
        if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 5000)
          return errorAnswer(400, "'count' must be from 1 to 5000.");
        const authorId = typeof body.authorId === 'number' ? body.authorId : undefined;
        const ids = Array.from({ length: count as number }, () => this.store.addReport({ authorId }).guid);
        return json(200, { ids });
      }
    }
    const reportRoute = /^\/__test\/reports\/([^/]+)(?:\/(lock|unlock))?$/.exec(path);
    if (reportRoute) {
      let id: string;
      try {
        id = decodeURIComponent(reportRoute[1]);
      } catch {
        return errorAnswer(400, 'Unreadable id.');
      }
      const action = reportRoute[2];
      if (method === 'POST' && action !== undefined) {
        if (!this.store.setLocked(id, action === 'lock')) return errorAnswer(404, 'No such report.');
        return json(200, { id, locked: action === 'lock' });
      }
      if (method === 'GET' && action === undefined) {
        const report = this.store.report(id);
        if (!report) return errorAnswer(404, 'No such report.');
        const summary: Record<string, unknown> = {
          ...report,
          readerTextLength: report.readerText.length,
          structured: report.structuredHtml !== null,
        };
        delete summary.readerText;
        delete summary.structuredHtml;
        return json(200, {
          ...summary,
          suspended: isSuspendedState(report.state),
          inSignOff: isInSignOff(report.state),
        });
      }
    }
    return errorAnswer(404, 'No such test-control route.');
  }

  private publicUsers() {
    return this.store.allUsers().map(({ id, userName, fullName, department, activation, canLogOn }) => ({
      id,
      userName,
      fullName,
      department,
      activation,
      canLogOn,
    }));
  }

  private addReport(body: Record<string, unknown>): Answer {
    const options: ExtraReportOptions = {};
    const preset = body.preset;
    if (preset === 'long-names') {
      options.patientGivenName = 'Maximiliane-Évangéline Anastasia Constance Bérénice Philippa';
      options.patientFamilyName = 'Vandenbroucke-Oppenheimer de la Tour d’Auvergne y Núñez Ødegaard-Kristiansen';
      options.title =
        'Comprehensive multidisciplinary cardiovascular follow-up consultation report after transcatheter aortic valve implantation';
    } else if (preset === 'markup-names') {
      options.patientGivenName = '<b>Bold</b> <img src=x onerror="window.__nameMarkupRan=true">';
      options.patientFamilyName = '<script>window.__nameScriptRan=true</script>Smith & "Jones"';
      options.title = '<i>Report</i> <a href="https://example.org">link</a>';
    } else if (preset !== undefined) {
      return errorAnswer(400, '\'preset\' must be "long-names" or "markup-names".');
    }
    const texts = ['title', 'patientGivenName', 'patientFamilyName', 'createdAt'] as const;
    for (const name of texts) {
      const value = body[name];
      if (value === undefined) continue;
      if (typeof value !== 'string' && !(value === null && name !== 'title' && name !== 'createdAt'))
        return errorAnswer(400, `'${name}' must be a text.`);
      (options as Record<string, unknown>)[name] = value;
    }
    const numbers = ['authorId', 'importance', 'pages', 'pdfPaddingBytes'] as const;
    for (const name of numbers) {
      const value = body[name];
      if (value === undefined) continue;
      if (!Number.isInteger(value) || (value as number) < 0)
        return errorAnswer(400, `'${name}' must be a whole number.`);
      options[name] = value as number;
    }
    if ((options.pages ?? 1) > 200) return errorAnswer(400, "'pages' must be at most 200.");
    if ((options.pdfPaddingBytes ?? 0) > 64 * 1024 * 1024)
      return errorAnswer(400, "'pdfPaddingBytes' must be at most 64 MB.");
    for (const name of ['allowOpen', 'suspended', 'noTransitions'] as const) {
      const value = body[name];
      if (value === undefined) continue;
      if (typeof value !== 'boolean') return errorAnswer(400, `'${name}' must be true or false.`);
      options[name] = value;
    }
    if (body.supervisorIds !== undefined) {
      if (!Array.isArray(body.supervisorIds) || !body.supervisorIds.every((id) => Number.isInteger(id)))
        return errorAnswer(400, "'supervisorIds' must be a list of user ids.");
      options.supervisorIds = body.supervisorIds as number[];
    }
    const report = this.store.addReport(options);
    return json(200, { id: report.guid, tempFileName: report.tempFileName });
  }
}

/** Starts the demo server; resolves when it listens. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const demo = new DemoServer(options);
  const server = createServer({ maxHeaderSize: 32 * 1024 }, (req, res) => {
    demo.handle(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500);
        res.end();
      } else {
        res.destroy();
      }
    });
  });
  server.requestTimeout = 60_000;
  server.headersTimeout = 30_000;
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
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
