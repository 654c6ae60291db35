/** The reporting server's API: log-on, worklists, documents and transitions over the store. */
import type { IncomingHttpHeaders } from 'node:http';
import type { PayloadCipher } from './cipher.ts';
import { TOKEN_LIFETIME_SECONDS, type DemoStore, type IncomingNote, type Session } from './store.ts';
import { documentMetadata, transitionObjects, worklistItem1, worklistItem11, type ApiVersion } from './forms.ts';
import { parseWorklistQuery } from './odata.ts';
import type { DemoReport, DemoUser } from './seed.ts';
import { HttpError, errorAnswer, isRecord, json, versionsHeaderFor, type Answer, type Request } from './answers.ts';
import { MAX_PASSWORD_LENGTH, MAX_USER_NAME_LENGTH } from './limits.ts';
import { AnswerTextCache } from './answer-cache.ts';
import { keepingLastRead } from './last-read.ts';

export const VERSIONS_HEADER = 'api-supported-versions';

export class ReportingApi {
  readonly store: DemoStore;
  readonly cipher: PayloadCipher;
  private versionsHeader: string | null;
  private readonly startVersions: string | null;
  private headersFor: { mode: string | null | undefined; headers: Readonly<Record<string, string>> } = {
    mode: undefined,
    headers: {},
  };
  /** The lists' JSON texts, per user, version and query, until the reports change. */
  private readonly listTexts = new AnswerTextCache();

  constructor(store: DemoStore, cipher: PayloadCipher, versions: string) {
    this.store = store;
    this.cipher = cipher;
    this.versionsHeader = versionsHeaderFor(versions);
    this.startVersions = this.versionsHeader;
  }

  /** The versions header text sent now, or null for none. */
  get versions(): string | null {
    return this.versionsHeader;
  }

  /**
   * Changes the announced text only: `requestVersion` goes on accepting 1 and 1.1. The mode '1.1'
   * announces '1, 1.1'; 'none' or a blank text drops the header.
   */
  setVersions(mode: string): void {
    this.versionsHeader = versionsHeaderFor(mode);
  }

  resetVersions(): void {
    this.versionsHeader = this.startVersions;
  }

  /** The headers every API answer carries (one object while the mode stays: it is only read). */
  headers(): Readonly<Record<string, string>> {
    if (this.headersFor.mode !== this.versionsHeader) {
      this.headersFor = {
        mode: this.versionsHeader,
        headers: this.versionsHeader === null ? {} : { [VERSIONS_HEADER]: this.versionsHeader },
      };
    }
    return this.headersFor.headers;
  }

  encrypted(value: unknown, status = 200): Answer {
    return {
      status,
      body: this.cipher.encrypt(typeof value === 'string' ? value : JSON.stringify(value)),
      ascii: true,
    };
  }

  /**
   * Answers an API request; failures become their error answers. Only a download waits for
   * anything (its PDF): every other call is answered at once, with no promise on the way.
   */
  handle(request: Request): Answer | Promise<Answer> {
    let answer: Answer | Promise<Answer>;
    try {
      answer = this.route(request);
    } catch (error) {
      return this.withHeaders(failureAnswer(error));
    }
    if (answer instanceof Promise)
      return answer.then(
        (done) => this.withHeaders(done),
        (error: unknown) => this.withHeaders(failureAnswer(error)),
      );
    return this.withHeaders(answer);
  }

  private withHeaders(answer: Answer): Answer {
    const own = this.headers();
    return { ...answer, headers: answer.headers === undefined ? own : { ...own, ...answer.headers } };
  }

  private route(request: Request): Answer | Promise<Answer> {
    const { method, url, path } = request;
    switch (path) {
      case '/oauth/token':
        requireMethod(method, 'POST');
        return this.token(request);
      case '/api/authenticate/login':
        requireMethod(method, 'POST');
        return this.activate(request);
      case '/api/authenticate/logout': {
        requireMethod(method, 'GET');
        const { token } = this.authorise(request.headers, 'not-required');
        this.store.revoke(token);
        return { status: 200, body: '' };
      }
      case '/api/worklist/signoff':
        requireMethod(method, 'GET');
        return this.signOff(request);
      case '/api/workitem/list':
        requireMethod(method, 'GET');
        return this.workItemList(request);
      case '/api/document/download':
        requireMethod(method, 'GET');
        return this.download(request);
    }
    const metadataPrefix = '/api/workitem/documentmetadata/';
    if (path.startsWith(metadataPrefix)) {
      requireMethod(method, 'GET');
      return this.metadata(request, pathId(url.pathname, metadataPrefix));
    }
    const transitionPrefix = '/api/transition/';
    if (path.startsWith(transitionPrefix)) {
      requireMethod(method, 'POST');
      return this.transition(request, pathId(url.pathname, transitionPrefix));
    }
    return errorAnswer(404, 'No resource was found that matches the request address.');
  }

  private token(request: Request): Answer {
    const invalid = (error: string, description: string) => json(400, { error, error_description: description });
    const contentType = (request.headers['content-type'] ?? '').toLowerCase();
    if (!contentType.startsWith('application/x-www-form-urlencoded'))
      return invalid('invalid_request', 'The body must be form-encoded.');
    const form = new URLSearchParams(request.bodyText);
    const names = [...form.keys()];
    const expected = ['grant_type', 'username', 'password'];
    if (names.length !== 3 || !expected.every((name) => form.getAll(name).length === 1)) {
      return invalid('invalid_request', 'The form must hold exactly grant_type, username and password.');
    }
    if (form.get('grant_type') !== 'password')
      return invalid('unsupported_grant_type', 'Only the password grant is supported.');
    const userName = form.get('username') ?? '';
    const password = form.get('password') ?? '';
    if (userName.length > MAX_USER_NAME_LENGTH || password.length > MAX_PASSWORD_LENGTH)
      return invalid('invalid_request', 'The user name or password is too long.');
    const address = request.remoteAddress;
    // A held-back name is refused before its password is looked at, so guesses teach nothing meanwhile.
    const wait = this.store.throttle.retryAfterSeconds(userName, address);
    if (wait > 0) {
      return json(
        429,
        { error: 'too_many_attempts', error_description: 'Too many failed log-ons for this user name.' },
        { 'Retry-After': String(wait) },
      );
    }
    const user = this.store.checkCredentials(userName, password);
    if (!user) {
      this.store.throttle.failed(userName, address);
      return invalid('invalid_grant', 'The user name or password is incorrect.');
    }
    this.store.throttle.succeeded(userName, address);
    const token = this.store.issueToken(user.id);
    return json(200, {
      access_token: token,
      token_type: 'bearer',
      expires_in: TOKEN_LIFETIME_SECONDS,
      userName: user.userName,
    });
  }

  /**
   * Second step of a log-on: the token from `token` becomes usable for worklists and documents
   * once the same user's credentials arrive here encrypted. A malformed record gives 400 and
   * leaves the token alone; a refused one ends it.
   */
  private activate(request: Request): Answer {
    requestVersion(request.headers);
    const { token, session, user } = this.authorise(request.headers, 'not-required');
    const record = this.decryptBody(request.bodyText);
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
    // A refusal is an encrypted answer with status 200, so a client must look at `Status`. The
    // token is revoked, and a new try has to start at `/oauth/token`.
    const refuse = (message: string) => {
      this.store.revoke(token);
      return this.encrypted({ Status: 'Failed', Message: message, userdata: null });
    };
    // The name must be that of the token's user, or valid credentials of one account would
    // activate a token of another.
    if (loginname.toLowerCase() !== user.userName.toLowerCase() || !this.store.checkCredentials(loginname, password))
      return refuse('InvalidCredentials');
    if (user.activation !== 'Success') return refuse(user.activation);
    // `authorise` reads this flag on later requests, so `store.session` has to hand out the stored
    // object and not a copy.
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

  private signOff(request: Request): Answer {
    const version = requestVersion(request.headers);
    const { user } = this.authorise(request.headers, 'required');
    // The query text decides the whole answer (with the user, the version and the reports), and a
    // query that is refused is never kept: only lists are.
    let refused: string | null = null;
    const text = this.listTexts.text(
      this.store.revision,
      user.id,
      version === '1.1' ? 'signoff 1.1' : 'signoff 1',
      request.query,
      () => {
        const parsed = parseWorklistQuery(request.url.searchParams);
        if (!parsed.ok) {
          refused = parsed.message;
          return null;
        }
        const reports = this.store.signOffList(user, parsed.query);
        const items = reports.map((report) =>
          version === '1.1' ? worklistItem11(report, parsed.query.select, parsed.query.expand) : worklistItem1(report),
        );
        return JSON.stringify(items);
      },
    );
    if (text === null) return errorAnswer(400, refused ?? 'The query is not supported.');
    return this.encrypted(text);
  }

  private workItemList(request: Request): Answer {
    const version = requestVersion(request.headers);
    const { user } = this.authorise(request.headers, 'required');
    const maxText = request.url.searchParams.get('maxitems');
    const maxItems = maxText === null ? 500 : Number(maxText);
    if (!Number.isInteger(maxItems) || maxItems < 1 || maxItems > 5000)
      return errorAnswer(400, "'maxitems' must be a whole number from 1 to 5000.");
    const text = this.listTexts.text(
      this.store.revision,
      user.id,
      version === '1.1' ? 'list 1.1' : 'list 1',
      String(maxItems),
      () =>
        JSON.stringify(
          this.store
            .signOffList(user, null, maxItems)
            .map((report) =>
              version === '1.1' ? worklistItem11(report, null, ['Supervisors']) : worklistItem1(report),
            ),
        ),
    );
    return this.encrypted(text ?? '[]');
  }

  private metadata(request: Request, id: string): Answer {
    requestVersion(request.headers);
    const { user } = this.authorise(request.headers, 'required');
    // Access is settled before the lock and the open right, so someone outside the worklists
    // learns nothing of either.
    const report = this.reachable(user, this.store.report(id));
    if (report.locked) return errorAnswer(403, 'The work item is locked by another user.');
    if (!report.allowOpen) return errorAnswer(403, 'You may not open this work item.');
    return this.encrypted(documentMetadata(report));
  }

  private async download(request: Request): Promise<Answer> {
    requestVersion(request.headers);
    const { user } = this.authorise(request.headers, 'required');
    const fileName = request.url.searchParams.get('filename');
    if (fileName === null || fileName === '') return errorAnswer(400, "'filename' is required.");
    // Maps the file name back to its report, so the same access rule guards the file as the
    // metadata.
    const report = this.reachable(user, this.store.reportByFileName(fileName), 'The file does not exist.');
    if (report.locked) return errorAnswer(403, 'The work item is locked by another user.');
    const pdf = await this.store.pdf(report);
    return this.encrypted(Buffer.from(pdf).toString('base64'));
  }

  /**
   * Checks the whole body before looking up the report, so a 400 leaves the report as it was. It
   * also means that a faulty body is told before a missing or unreachable report.
   */
  private transition(request: Request, id: string): Answer {
    requestVersion(request.headers);
    const { user } = this.authorise(request.headers, 'required');
    const record = this.decryptBody(request.bodyText);
    const bad = (message: string) => errorAnswer(400, message);
    for (const name of ['AudioLength', 'AudioPosition', 'Correction', 'Importance'] as const) {
      // `JSON.parse` reads a number such as 1e999 as Infinity, which is why the type alone is not
      // enough.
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
      // Copies the four known fields, so other properties a client adds go no further.
      incoming.push({ content: note.content, createdOn: note.createdOn, userName: note.userName, userId: note.userId });
    }
    const report = this.reachable(user, this.store.report(id));
    const outcome = this.store.applyTransition(id, record.Target, incoming, transitionObjects(report), user);
    if (!outcome.ok) return errorAnswer(outcome.status, outcome.message);
    return this.encrypted({ Status: 'Success', WorkItemId: id, State: outcome.report.state });
  }

  /** The report, when it exists (else 404) and is one of the user's (else 403). */
  private reachable(
    user: DemoUser,
    report: DemoReport | undefined,
    missing = 'The work item does not exist.',
  ): DemoReport {
    if (!report) throw new HttpError(404, missing);
    if (!this.store.reaches(user, report)) throw new HttpError(403, 'The work item is not in your worklists.');
    return report;
  }

  /** The session of the bearer token, which must have passed activation unless `activation` says otherwise. */
  private authorise(
    headers: IncomingHttpHeaders,
    activation: 'required' | 'not-required',
  ): { token: string; session: Session; user: DemoUser } {
    const token = bearer(headers);
    const session = token === null ? undefined : this.store.session(token);
    const user = session && this.store.user(session.userId);
    // A missing header, an unknown or ended token, a missing user and a lacking activation all
    // give the same 401, so the answer does not tell which it was.
    if (token === null || !session || !user || (activation === 'required' && !session.activated)) {
      throw new HttpError(401, 'Authorization has been denied for this request.');
    }
    return { token, session, user };
  }

  /**
   * Unwraps three layers: the body is JSON text for a string, the string decrypts to JSON text,
   * and that must hold an object. Failure at any layer gives 400; an array or null inside fails
   * the last check.
   */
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
}

/** The answer of a refusal (HttpError); anything else is thrown on, to be answered 500. */
function failureAnswer(error: unknown): Answer {
  if (!(error instanceof HttpError)) throw error;
  return errorAnswer(error.status, error.message, error.headers);
}

const acceptedVersion = keepingLastRead(readVersion);

function requestVersion(headers: IncomingHttpHeaders): ApiVersion {
  return acceptedVersion(headers.accept ?? '');
}

function readVersion(accept: string): ApiVersion {
  const match = /version\s*=\s*"?([^";,\s]*)"?/i.exec(accept);
  if (!match) return '1';
  const version = match[1];
  if (version === '1' || version === '1.0') return '1';
  if (version === '1.1') return '1.1';
  throw new HttpError(400, `The API version '${(version ?? '').slice(0, 20)}' is not supported.`);
}

function bearer(headers: IncomingHttpHeaders): string | null {
  const header = headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme may be in any case, but just one token may follow: 'bearer abc' gives 'abc', while
  // 'Bearer a b' gives null and leads to 401.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function requireMethod(method: string, allowed: 'GET' | 'POST'): void {
  // HEAD passes wherever GET does and runs the same route.
  if (method !== allowed && !(allowed === 'GET' && method === 'HEAD'))
    throw new HttpError(405, `Use ${allowed} for this address.`);
}

function pathId(pathname: string, prefix: string): string {
  const raw = pathname.slice(prefix.length);
  // Looks for a slash before decoding: 'a/b' is refused with 404, while 'a%2Fb' becomes the single
  // id 'a/b'.
  if (raw === '' || raw.includes('/')) throw new HttpError(404, 'The work item does not exist.');
  try {
    // Throws on a broken escape such as '%zz', which is the client's mistake and hence a 400.
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'The work item id cannot be read.');
  }
}
