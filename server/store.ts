import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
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

export interface Session {
  userId: number;
  activated: boolean;
}

export interface IncomingNote {
  content: string;
  createdOn: string;
  userName: string;
  userId: string | number;
}

export type TransitionOutcome =
  { ok: true; report: DemoReport } | { ok: false; status: 400 | 403 | 404 | 409; message: string };

const MAX_TOKENS = 10_000;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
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

  constructor() {
    this.fixtures = this.reset();
  }

  /** Puts the seeded reports back and forgets every session. */
  reset(): SeedFixtures {
    const seed = createSeed(new Date());
    this.reports = new Map(seed.reports.map((report) => [report.guid, report]));
    this.fixtures = seed.fixtures;
    this.sessions.clear();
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
    if (this.sessions.size >= MAX_TOKENS) {
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(digest(token).toString('hex'), { userId, activated: false });
    return token;
  }

  session(token: string): Session | undefined {
    return this.sessions.get(digest(token).toString('hex'));
  }

  revoke(token: string): boolean {
    return this.sessions.delete(digest(token).toString('hex'));
  }

  report(id: string): DemoReport | undefined {
    return this.reports.get(id);
  }

  reportByFileName(fileName: string): DemoReport | undefined {
    for (const report of this.reports.values()) if (report.tempFileName === fileName) return report;
    return undefined;
  }

  allReports(): DemoReport[] {
    return [...this.reports.values()];
  }

  /** The sign-off list of the user's department: high priority first, then oldest first. */
  signOffList(user: DemoUser, query: WorklistQuery | null, maxItems = Number.POSITIVE_INFINITY): DemoReport[] {
    return [...this.reports.values()]
      .filter((report) => isInSignOff(report.state) && report.department === user.department)
      .filter((report) => query?.authorId == null || report.authorId === query.authorId)
      .filter((report) => query?.supervisorId == null || report.supervisorIds.includes(query.supervisorId))
      .filter((report) => query?.createdOn == null || report.createdAt.slice(0, 10) === query.createdOn)
      .sort((a, b) => Number(b.importance !== 0) - Number(a.importance !== 0) || a.createdAt.localeCompare(b.createdAt))
      .slice(0, maxItems);
  }

  setLocked(id: string, locked: boolean): boolean {
    const report = this.reports.get(id);
    if (!report) return false;
    report.locked = locked;
    return true;
  }

  addReport(options: ExtraReportOptions): DemoReport {
    const report = createExtraReport(this.extraSeed++, new Date(), options);
    this.reports.set(report.guid, report);
    return report;
  }

  /** Applies a transition: the target must be one the report offers; notes replace the report's notes. */
  applyTransition(
    id: string,
    target: unknown,
    notes: IncomingNote[],
    offered: Array<Record<string, unknown>>,
  ): TransitionOutcome {
    const report = this.reports.get(id);
    if (!report) return { ok: false, status: 404, message: 'The work item does not exist.' };
    if (report.locked) return { ok: false, status: 403, message: 'The work item is locked by another user.' };
    if (!isInSignOff(report.state))
      return { ok: false, status: 409, message: 'The work item is no longer waiting for sign-off.' };
    const chosen = offered.find((transition) => sameJson(transition.Target, target));
    if (!chosen) return { ok: false, status: 400, message: 'The target state is not offered for this work item.' };
    report.state = structuredClone(chosen.Target as StateLink);
    report.notes = notes.map((note) => this.storedNote(note));
    return { ok: true, report };
  }

  private storedNote(note: IncomingNote): ServerNote {
    // Notes written on the phone carry a UTC time stamp; the server keeps local time without offset.
    const hasZone = /(?:Z|[+-]\d{2}:?\d{2})$/.test(note.createdOn);
    const time = hasZone ? new Date(note.createdOn) : null;
    return {
      Content: note.content,
      CreatedOn: time && !Number.isNaN(time.getTime()) ? localDateTimeText(time) : note.createdOn,
      UserName: note.userName,
      UserId: note.userId,
    };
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
