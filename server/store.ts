import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  USERS,
  createExtraReport,
  createSeed,
  isInSignOff,
  type DemoReport,
  type DemoUser,
  type ExtraReportOptions,
  type SeedFixtures,
  type ServerNote,
  type StateLink,
} from './seed.ts';
import { renderReportPdf } from './pdf.ts';
import { localDateTimeText } from './random.ts';
import type { WorklistQuery } from './odata.ts';
import { LogonThrottle } from './logon-throttle.ts';

export interface Session {
  userId: number;
  activated: boolean;
  /** Epoch milliseconds after which the token is refused. */
  expiresAt: number;
}

export interface IncomingNote {
  content: string;
  createdOn: string;
  userName: string;
  userId: string | number;
}

export type TransitionOutcome =
  { ok: true; report: DemoReport } | { ok: false; status: 400 | 403 | 404 | 409; message: string };

/** Live tokens per user; a further log-on drops that user's oldest, never another user's. */
export const MAX_TOKENS_PER_USER = 100;
/** The `expires_in` of the token answer, in seconds. */
export const TOKEN_LIFETIME_SECONDS = 86_399;

function digest(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

/** The key a session is kept under: the token's SHA-256, never the token itself (one call, no hash object). */
function sessionKey(token: string): string {
  return hash('sha256', token, 'hex');
}

function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Notes written on the phone carry a UTC time stamp; the server keeps local time without offset. */
function serverTimeText(createdOn: string): string {
  const hasZone = /(?:Z|[+-]\d{2}:?\d{2})$/.test(createdOn);
  const time = hasZone ? new Date(createdOn) : null;
  return time && !Number.isNaN(time.getTime()) ? localDateTimeText(time) : createdOn;
}

/**
 * The stored notes followed by the incoming ones the report does not hold yet. An incoming note is
 * held when a stored note has its text and time, and as its author either the author the post
 * names or the post's user (what an earlier post of the same note by this user stored). Each
 * stored note stands for one incoming note only, so a second copy in one post counts as new. A new
 * note is written in the name of the post's user, whatever author the body names.
 */
function addNotes(stored: readonly ServerNote[], incoming: readonly IncomingNote[], author: DemoUser): ServerNote[] {
  const unmatched = [...stored];
  const added: ServerNote[] = [];
  for (const note of incoming) {
    const createdOn = serverTimeText(note.createdOn);
    const index = unmatched.findIndex(
      (held) =>
        held.Content === note.content &&
        held.CreatedOn === createdOn &&
        ((held.UserName === note.userName && String(held.UserId) === String(note.userId)) ||
          (held.UserName === author.fullName && String(held.UserId) === String(author.id))),
    );
    if (index >= 0) unmatched.splice(index, 1);
    else added.push({ Content: note.content, CreatedOn: createdOn, UserName: author.fullName, UserId: author.id });
  }
  return [...stored, ...added];
}

/** The demo server's whole state: sessions, reports and their PDFs, all in memory. */
export class DemoStore {
  private reports = new Map<string, DemoReport>();
  private fixtures: SeedFixtures;
  /** Sessions keyed by the SHA-256 of the token, so the token itself is never kept. */
  private readonly sessions = new Map<string, Session>();
  /** PDFs depend only on report content, so they survive a reset. */
  private readonly pdfCache = new Map<string, Promise<Uint8Array>>();
  private extraSeed = 1000;
  private readonly now: () => number;
  /** Failed log-ons per user name. */
  readonly throttle: LogonThrottle;
  /** A repeat of the transition that moved a report on, by the same user, is answered as the first. */
  acceptRepeats = true;
  /**
   * Moved on by every write of the reports (each goes through a method of this class: reports are
   * handed out read-only), so that what is built from them can tell it is out of date.
   */
  private reportsRevision = 0;

  /** `now` (epoch milliseconds) is the clock of token expiry and the log-on throttle. */
  constructor(now: () => number = Date.now) {
    this.now = now;
    this.throttle = new LogonThrottle(now);
    this.fixtures = this.reset();
  }

  /** The revision of the reports: it changes whenever any report is added, removed or changed. */
  get revision(): number {
    return this.reportsRevision;
  }

  /** Puts the seeded reports back and forgets every session. */
  reset(): SeedFixtures {
    this.reportsRevision++;
    const seed = createSeed(new Date());
    this.reports = new Map(seed.reports.map((report) => [report.guid, report]));
    this.fixtures = seed.fixtures;
    this.sessions.clear();
    this.throttle.clear();
    this.acceptRepeats = true;
    this.extraSeed = 1000;
    return this.fixtures;
  }

  getFixtures(): SeedFixtures {
    return this.fixtures;
  }

  /** Checks the user name (case-insensitive) and password; answers the user or undefined. */
  checkCredentials(userName: string, password: string): DemoUser | undefined {
    const user = USERS.find(
      (candidate) => candidate.canLogOn && candidate.userName.toLowerCase() === userName.toLowerCase(),
    );
    // Compare even when the user is unknown, so the answer time does not tell which names exist.
    const matches = sameSecret(password, user?.password ?? '\u0000no-user');
    return user && matches ? user : undefined;
  }

  allUsers(): readonly DemoUser[] {
    return USERS;
  }

  user(id: number): DemoUser | undefined {
    return USERS.find((user) => user.id === id);
  }

  issueToken(userId: number): string {
    const own = [...this.sessions].filter(([, session]) => session.userId === userId);
    // Sessions are kept in the order they were issued, so the first of the user's is the oldest.
    for (const [key] of own.slice(0, Math.max(0, own.length - MAX_TOKENS_PER_USER + 1))) this.sessions.delete(key);
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(sessionKey(token), {
      userId,
      activated: false,
      expiresAt: this.now() + TOKEN_LIFETIME_SECONDS * 1000,
    });
    return token;
  }

  /** The live session of the token; an expired one is forgotten. */
  session(token: string): Session | undefined {
    const key = sessionKey(token);
    const session = this.sessions.get(key);
    if (session && this.now() >= session.expiresAt) {
      this.sessions.delete(key);
      return undefined;
    }
    return session;
  }

  revoke(token: string): boolean {
    return this.sessions.delete(sessionKey(token));
  }

  report(id: string): Readonly<DemoReport> | undefined {
    return this.reports.get(id);
  }

  reportByFileName(fileName: string): Readonly<DemoReport> | undefined {
    for (const report of this.reports.values()) if (report.tempFileName === fileName) return report;
    return undefined;
  }

  allReports(): Readonly<DemoReport>[] {
    return [...this.reports.values()];
  }

  /**
   * Whether the report is one of the user's: its author, one of its supervisors, or in the user's
   * department. Only such reports are listed, opened, downloaded or moved on for the user.
   */
  reaches(user: DemoUser, report: DemoReport): boolean {
    return (
      report.department === user.department || report.authorId === user.id || report.supervisorIds.includes(user.id)
    );
  }

  /** The user's sign-off list: high priority first, then oldest first. */
  signOffList(user: DemoUser, query: WorklistQuery | null, maxItems = Number.POSITIVE_INFINITY): DemoReport[] {
    return [...this.reports.values()]
      .filter((report) => isInSignOff(report.state) && this.reaches(user, report))
      .filter((report) => query?.authorId == null || report.authorId === query.authorId)
      .filter((report) => query?.supervisorId == null || report.supervisorIds.includes(query.supervisorId))
      .filter((report) => query?.createdOn == null || report.createdAt.slice(0, 10) === query.createdOn)
      .sort((a, b) => Number(b.importance !== 0) - Number(a.importance !== 0) || a.createdAt.localeCompare(b.createdAt))
      .slice(0, maxItems);
  }

  /** Removes every report (a reset brings the seed back); answers how many there were. */
  removeReports(): number {
    this.reportsRevision++;
    const count = this.reports.size;
    this.reports.clear();
    return count;
  }

  setLocked(id: string, locked: boolean): boolean {
    const report = this.reports.get(id);
    if (!report) return false;
    this.reportsRevision++;
    report.locked = locked;
    return true;
  }

  addReport(options: ExtraReportOptions): Readonly<DemoReport> {
    this.reportsRevision++;
    const report = createExtraReport(this.extraSeed++, new Date(), options);
    this.reports.set(report.guid, report);
    return report;
  }

  /** Makes the report a structured one whose content is exactly `html`. */
  setStructuredHtml(id: string, html: string): boolean {
    const report = this.reports.get(id);
    if (!report) return false;
    this.reportsRevision++;
    report.structuredHtml = html;
    return true;
  }

  /**
   * Applies a transition: the target must be one the report offers. The notes are a record: the
   * post adds those it carries that the report does not hold yet, and never removes or changes a
   * stored one (see `addNotes`).
   *
   * A post that repeats the transition which moved the report on, by the user who posted it, is
   * answered as that one was, its notes taken: the phone sends it again when the first answer was
   * lost on the way (a dropped connection, an answer cut short), and the report must not be stuck.
   * With `acceptRepeats` off, such a repeat is refused with 409 as any other post after the report
   * has moved on, as a stricter reporting server does.
   */
  applyTransition(
    id: string,
    target: unknown,
    notes: IncomingNote[],
    offered: Array<Record<string, unknown>>,
    author: DemoUser,
  ): TransitionOutcome {
    const report = this.reports.get(id);
    if (!report) return { ok: false, status: 404, message: 'The work item does not exist.' };
    if (report.locked) return { ok: false, status: 403, message: 'The work item is locked by another user.' };
    this.reportsRevision++;
    if (!isInSignOff(report.state)) {
      if (!this.acceptRepeats || report.movedBy !== author.id || !sameJson(report.state, target))
        return { ok: false, status: 409, message: 'The work item is no longer waiting for sign-off.' };
    } else {
      const chosen = offered.find((transition) => sameJson(transition.Target, target));
      if (!chosen) return { ok: false, status: 400, message: 'The target state is not offered for this work item.' };
      report.state = structuredClone(chosen.Target as StateLink);
      if (!isInSignOff(report.state)) report.movedBy = author.id;
    }
    report.notes = addNotes(report.notes, notes, author);
    return { ok: true, report };
  }

  /** The report's PDF, rendered on first use and cached. */
  pdf(report: DemoReport): Promise<Uint8Array> {
    const patient = report.patient
      ? `${report.patient.familyName ?? ''}, ${report.patient.givenName ?? ''}`
      : 'No patient';
    const content = {
      title: report.title,
      subtitle: `${patient} - ${report.createdAt.slice(0, 10)} - ${report.department}`,
      text: report.readerText,
      paddingBytes: report.pdfPaddingBytes,
      pageSize: report.pageSize,
    };
    const key = digest(JSON.stringify(content)).toString('hex');
    let pdf = this.pdfCache.get(key);
    if (!pdf) {
      pdf = renderReportPdf(content);
      this.pdfCache.set(key, pdf);
      void pdf.catch(() => this.pdfCache.delete(key));
    }
    return pdf;
  }
}
