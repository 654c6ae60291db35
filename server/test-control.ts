/**
 * The test controls (only when the server runs with them on): fixtures, reset, injected faults,
 * the request log and report set-up. Plain JSON, never encrypted.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { PayloadCipher } from './cipher.ts';
import { FaultTable, RequestLog, parseFault, type FaultRule, type KeptEntry } from './control.ts';
import { isInSignOff, isSuspendedState, type ExtraReportOptions } from './seed.ts';
import type { ReportingApi } from './api.ts';
import { errorAnswer, isRecord, json, type Answer, type Request } from './answers.ts';
import { maskBodies } from './log-masks.ts';
import { PAGE_SIZE_NAMES, isPageSize } from './pdf.ts';

/**
 * Answers requests under /__test/ and supplies the steps that wrap ordinary API calls: logging
 * them and replacing their answers. handle matches method and path, then reads or changes the
 * API's store, its version setting, the fault table or the request log. The fault table and the
 * log belong to the TestControl instance, so they last from one request to the next. A fault added
 * through handle is used up by takeFault, and injected turns it into an answer. Input that fails a
 * check gets a 4xx answer.
 */
const OTHER_KEY = 'not-the-payload-key-0123456789ab';

/**
 * The eight characters compared include the closing slash, so '/__test' alone is not a control
 * path. Case is ignored here but not in handle: '/__TEST/log' counts as a control path, yet handle
 * would answer it with 404.
 */
export function isControlPath(path: string): boolean {
  // Most paths are told apart by their first characters, before a lower-case copy is made.
  return path.startsWith('/__') && path.slice(0, 8).toLowerCase() === '/__test/';
}

export class TestControl {
  private readonly api: ReportingApi;
  private readonly faults = new FaultTable();
  private readonly requestLog = new RequestLog();
  /**
   * Encrypts under a key of its own, so that 'garbage-key' answers are real cipher text which the
   * payload key does not fit.
   */
  private readonly wrongCipher = new PayloadCipher(OTHER_KEY);

  constructor(api: ReportingApi) {
    this.api = api;
  }

  /** Records an API request; its status is filled in once answered. */
  logRequest(method: string, url: string, rawHeaders: IncomingHttpHeaders, bodyText: string): KeptEntry {
    const headers: Record<string, string> = {};
    for (const name in rawHeaders) {
      const value = rawHeaders[name];
      if (value === undefined) continue;
      const text = Array.isArray(value) ? value.join(', ') : value;
      // Node gives incoming header names in lower case, so one comparison is enough. The log keeps
      // whether a Bearer scheme was sent but not the credential: 'Basic abc' becomes '[redacted]'.
      headers[name] = name === 'authorization' ? (/^bearer\s/i.test(text) ? 'Bearer [redacted]' : '[redacted]') : text;
    }
    // Most calls have no body: nothing to decrypt or mask (a failed parse costs an exception each time).
    if (bodyText === '') return this.requestLog.add({ method, url, headers, body: '', decryptedBody: null });
    // Stays null when the body is not JSON (a form-encoded token call), when it is JSON but not a
    // string, or when decryption yields nothing. Logging goes on in each case.
    let decryptedBody: string | null = null;
    try {
      const literal: unknown = JSON.parse(bodyText);
      if (typeof literal === 'string') decryptedBody = this.api.cipher.decrypt(literal) ?? null;
    } catch {
      decryptedBody = null;
    }
    return this.requestLog.add({ method, url, headers, ...maskBodies(bodyText, decryptedBody) });
  }

  /** Takes one use of the first fault that matches the request, if any. */
  takeFault(method: string, pathname: string): FaultRule | undefined {
    // A match uses up the fault, so call this once per request and keep the result.
    return this.faults.take(method, pathname);
  }

  /** The answer an injected fault gives in place of the API's. */
  injected(fault: FaultRule): Answer {
    const headers = this.api.headers();
    // The three garbage cases fail at successive stages of reading a reply: the first has
    // characters outside the base64 alphabet, the second was encrypted under another key, and the
    // third decrypts properly but is not JSON.
    switch (fault.action) {
      case 'garbage-base64':
        return { status: 200, body: '%%% this is not base64 %%%', headers };
      case 'garbage-key':
        return { status: 200, body: this.wrongCipher.encrypt(JSON.stringify({ Status: 'Success' })), headers };
      case 'garbage-json':
        return { status: 200, body: this.api.cipher.encrypt('<html>this is not JSON</html>'), headers };
      case 'status':
      case 'delay':
      case 'drop':
      case 'truncate':
        // Only the status and body are set here. This method does not wait, cut the connection or
        // shorten the body for 'delay', 'drop' and 'truncate'; it returns the same kind of answer
        // for all four actions.
        return { status: fault.status, body: fault.body, contentType: 'application/json; charset=utf-8', headers };
    }
  }

  handle(request: Request): Answer {
    // Changes need a JSON body type, which a cross-site form cannot send without a preflight
    // (and preflights of the controls get no CORS answer).
    const type = (request.headers['content-type'] ?? '').toLowerCase();
    // DELETE needs the JSON type too, although its body is not read. Only the start is compared,
    // so 'application/json; charset=utf-8' passes.
    if (request.method !== 'GET' && !type.startsWith('application/json')) {
      return errorAnswer(415, 'Test controls take application/json.');
    }
    let input: unknown = {};
    if (request.method === 'POST' && request.bodyText.trim() !== '') {
      try {
        input = JSON.parse(request.bodyText);
      } catch {
        return errorAnswer(400, 'The body must be JSON.');
      }
    }
    // The routes below can read fields without checking the shape first: whatever isRecord refuses
    // becomes {}, and its fields are then undefined. parseFault gets the unconverted input instead
    // and judges it itself.
    const body = isRecord(input) ? input : {};
    const { method, url } = request;
    const store = this.api.store;
    // Trailing slashes are dropped, so '/__test/log/' reaches the same route as '/__test/log'.
    const path = url.pathname.replace(/\/+$/, '');
    switch (`${method} ${path}`) {
      case 'GET /__test/fixtures':
        return json(200, { fixtures: store.getFixtures(), users: this.publicUsers(), versions: this.api.versions });
      case 'POST /__test/reset':
        this.faults.clear();
        this.requestLog.clear();
        // The versions must be reset before the answer is built, because the answer reports them.
        this.api.resetVersions();
        return json(200, { fixtures: store.reset(), versions: this.api.versions });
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
        this.api.setVersions(body.mode);
        return json(200, { versions: this.api.versions });
      }
      case 'POST /__test/repeats': {
        if (body.mode !== 'accept' && body.mode !== 'refuse')
          return errorAnswer(400, '\'mode\' must be "accept" or "refuse".');
        // This changes the store itself, so the mode holds for later requests and not just this
        // one.
        store.acceptRepeats = body.mode === 'accept';
        return json(200, { mode: body.mode });
      }
      case 'POST /__test/reports':
        return this.addReport(body);
      case 'POST /__test/reports/structured':
        return this.addStructuredReport(body);
      case 'DELETE /__test/reports':
        return json(200, { removed: store.removeReports() });
      case 'POST /__test/reports/extra': {
        // A missing or null count means 500. A numeric text such as "5" is refused, because
        // Number.isInteger does not convert.
        const count = body.count ?? 500;
        if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 5000)
          return errorAnswer(400, "'count' must be from 1 to 5000.");
        // An authorId that is not a number is left out instead of refused, so the store gets
        // undefined.
        const authorId = typeof body.authorId === 'number' ? body.authorId : undefined;
        const ids = Array.from({ length: count as number }, () => store.addReport({ authorId }).guid);
        return json(200, { ids });
      }
    }
    // Reached only when no fixed route above matched. The id is one path segment, still
    // percent-encoded: '/__test/reports/a%2Fb/lock' gives 'a%2Fb' and 'lock', and the id is
    // decoded to 'a/b' afterwards. Decoding first would turn it into two segments.
    const reportRoute = /^\/__test\/reports\/([^/]+)(?:\/(lock|unlock))?$/.exec(path);
    if (reportRoute) {
      let id: string;
      try {
        // Throws on a malformed escape such as '%zz', which must become a 400 answer.
        id = decodeURIComponent(reportRoute[1]);
      } catch {
        return errorAnswer(400, 'Unreadable id.');
      }
      const action = reportRoute[2];
      if (method === 'POST' && action !== undefined) {
        if (!store.setLocked(id, action === 'lock')) return errorAnswer(404, 'No such report.');
        return json(200, { id, locked: action === 'lock' });
      }
      if (method === 'GET' && action === undefined) {
        const report = store.report(id);
        if (!report) return errorAnswer(404, 'No such report.');
        // The spread makes a copy, so the deletes below leave the stored report whole. The long
        // texts are replaced by a length and a yes-or-no flag.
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

  /**
   * Names each field to pass on, so a field added to the user records stays out of the fixtures
   * answer until it is listed here.
   */
  private publicUsers() {
    return this.api.store.allUsers().map(({ id, userName, fullName, department, activation, canLogOn }) => ({
      id,
      userName,
      fullName,
      department,
      activation,
      canLogOn,
    }));
  }

  /** A report whose content is the structured HTML given as `html`, exactly as given. */
  private addStructuredReport(body: Record<string, unknown>): Answer {
    // Trimming serves only the emptiness check; the store receives the untrimmed text.
    if (typeof body.html !== 'string' || body.html.trim() === '')
      return errorAnswer(400, "'html' must be a text that is not empty.");
    const report = this.api.store.addReport({ title: 'Structured report' });
    this.api.store.setStructuredHtml(report.guid, body.html);
    return json(200, { id: report.guid });
  }

  /**
   * Collects checked options first and calls the store last, so a refused request creates no
   * report. Fields left out stay unset in the options, which leaves them to the store.
   */
  private addReport(body: Record<string, unknown>): Answer {
    const options: ExtraReportOptions = {};
    const preset = body.preset;
    // Presets are applied before the single fields, which then overwrite them: 'long-names' with a
    // title of 'X' keeps the long patient names but uses 'X'.
    if (preset === 'long-names') {
      options.patientGivenName = 'Maximiliane-Évangéline Anastasia Constance Bérénice Philippa';
      options.patientFamilyName = 'Vandenbroucke-Oppenheimer de la Tour d’Auvergne y Núñez Ødegaard-Kristiansen';
      options.title =
        'Comprehensive multidisciplinary cardiovascular follow-up consultation report after transcatheter aortic valve implantation';
    } else if (preset === 'markup-names') {
      // If a page rendered these names as markup, the handler or script could set a window flag,
      // which a browser test can look for.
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
      // Null is accepted for the two patient names only; a null title or createdAt gets 400.
      if (typeof value !== 'string' && !(value === null && name !== 'title' && name !== 'createdAt'))
        return errorAnswer(400, `'${name}' must be a text.`);
      (options as Record<string, unknown>)[name] = value;
    }
    const numbers = ['authorId', 'importance', 'pages', 'pdfPaddingBytes'] as const;
    for (const name of numbers) {
      const value = body[name];
      if (value === undefined) continue;
      // Zero passes for all four fields, while negative numbers, fractions and numeric texts do
      // not.
      if (!Number.isInteger(value) || (value as number) < 0)
        return errorAnswer(400, `'${name}' must be a whole number.`);
      options[name] = value as number;
    }
    // The fallbacks here and in the next check serve only the comparison and are not written into
    // the options. Exactly 200 pages is still accepted.
    if ((options.pages ?? 1) > 200) return errorAnswer(400, "'pages' must be at most 200.");
    if ((options.pdfPaddingBytes ?? 0) > 64 * 1024 * 1024)
      return errorAnswer(400, "'pdfPaddingBytes' must be at most 64 MB.");
    if (body.pageSize !== undefined) {
      if (!isPageSize(body.pageSize))
        return errorAnswer(400, `'pageSize' must be ${PAGE_SIZE_NAMES.map((name) => `"${name}"`).join(' or ')}.`);
      options.pageSize = body.pageSize;
    }
    for (const name of ['allowOpen', 'suspended', 'noTransitions'] as const) {
      const value = body[name];
      // Only a missing field is skipped; an explicit false is passed on to the store.
      if (value === undefined) continue;
      if (typeof value !== 'boolean') return errorAnswer(400, `'${name}' must be true or false.`);
      options[name] = value;
    }
    if (body.supervisorIds !== undefined) {
      // An empty list passes, since every() is true for it, and reaches the store as an empty
      // list, unlike a missing field.
      if (!Array.isArray(body.supervisorIds) || !body.supervisorIds.every((id) => Number.isInteger(id)))
        return errorAnswer(400, "'supervisorIds' must be a list of user ids.");
      options.supervisorIds = body.supervisorIds as number[];
    }
    const report = this.api.store.addReport(options);
    return json(200, { id: report.guid, tempFileName: report.tempFileName });
  }
}
