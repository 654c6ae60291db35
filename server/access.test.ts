/*
 * Drives the demo server over HTTP to check who may reach a report, what becomes of its notes, how
 * long and how many tokens live, and when log-ons are held back. One server serves all the tests,
 * and its clock is the `now` variable, which stands still unless a test adds to it. A reset before
 * each test brings back the seed data. The tests act with users' tokens and read the stored state
 * through the control calls.
 */
import { Agent } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './http-server.ts';
import { credentialsForm, rawRequest, testClient, tokenCallFrom } from './test-client.ts';
import { FAILURES_BEFORE_HOLD, NAME_FAILURE_LEAK_MS, NAME_FAILURE_LIMIT } from './logon-throttle.ts';
import { MAX_TOKENS_PER_USER, TOKEN_LIFETIME_SECONDS } from './store.ts';
import type { SeedFixtures, ServerNote } from './seed.ts';

let server: RunningServer;
let fixtures: SeedFixtures;
/**
 * Read by the server through the function passed in beforeAll. Tests only move it forward and a
 * reset does not set it back, so each counts from where it stands.
 */
let now = Date.UTC(2026, 0, 5, 9, 0, 0);
const { tokenCall, call, logOn, control } = testClient(() => server.url);

beforeAll(async () => {
  server = await startServer({ port: 0, testControl: true, now: () => now });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  ({ fixtures } = (await control('/reset', {})) as { fixtures: SeedFixtures });
});

interface ReportState {
  state: unknown;
  notes: ServerNote[];
  tempFileName: string;
  inSignOff: boolean;
}

/**
 * Reads the report's transitions once and returns a look-up by name, so a test can go on using a
 * target after the report has changed. A name that is not offered makes the look-up throw.
 */
async function transitionTargets(id: string, token: string) {
  const meta = (await call(`/api/workitem/documentmetadata/${id}`, token)).json() as {
    Metadata: { WorkItemData: { Transitions: Array<{ Name: string; Target: unknown }> } };
  };
  return (name: string) => meta.Metadata.WorkItemData.Transitions.find((t) => t.Name === name)!.Target;
}

function transitionBody(target: unknown, notes: unknown[] = []) {
  return {
    AudioLength: 0,
    AudioPosition: 0,
    ClinicDate: '1970-01-01T00:00:00.0000000+00:00',
    Correction: 0,
    Importance: 0,
    Notes: notes,
    Report: '',
    Supervisors: [],
    Target: target,
    Title: 'x',
  };
}

describe('access rights', () => {
  it("answers 403 to metadata, download and transition of a report outside the user's worklists", async () => {
    const demo = await logOn('demo');
    const radiologist = await logOn('radiology');
    const cardiology = fixtures.todayReportId;
    const before = (await control(`/reports/${cardiology}`)) as ReportState;
    // A real target, read by a user who may see the report, so the 403 below comes from the
    // caller's rights and not from a malformed body.
    const finalize = (await transitionTargets(cardiology, demo))('Finalize');
    const download = `/api/document/download/?filename=${encodeURIComponent(before.tempFileName)}`;

    for (const [path, body] of [
      [`/api/workitem/documentmetadata/${cardiology}`, undefined],
      [download, undefined],
      [`/api/transition/${cardiology}`, transitionBody(finalize)],
    ] as const) {
      const answer = await call(path, radiologist, { body });
      expect(answer.response.status, path).toBe(403);
      expect(answer.text, path).not.toContain(before.tempFileName);
    }
    expect(await control(`/reports/${cardiology}`)).toMatchObject({ state: before.state, inSignOff: true });
    // The same address works for demo, so the 403 above was not caused by a wrong file name.
    expect((await call(download, demo)).response.status).toBe(200);

    const radiology = fixtures.otherDepartmentReportIds[0];
    expect((await call(`/api/workitem/documentmetadata/${radiology}`, radiologist)).response.status).toBe(200);
    expect((await call(`/api/workitem/documentmetadata/${radiology}`, demo)).response.status).toBe(403);
  });

  it('lets a supervisor of another department reach the report it supervises', async () => {
    const { id } = (await control('/reports', { supervisorIds: [64] })) as { id: string };
    const radiologist = await logOn('radiology');
    expect((await call(`/api/workitem/documentmetadata/${id}`, radiologist)).response.status).toBe(200);
    const list = (await call('/api/workitem/list/?maxitems=500', radiologist)).json() as Array<{ Guid: string }>;
    expect(list.map((item) => item.Guid)).toContain(id);
  });

  it("keeps the authors of stored notes and writes new notes in the token's user's name", async () => {
    const all = await Promise.all(
      fixtures.suspendedReportIds
        .concat(fixtures.assignedToMeReportIds, [fixtures.todayReportId])
        .map(async (id) => ({ id, report: (await control(`/reports/${id}`)) as ReportState })),
    );
    // Picks a report with a note by someone other than demo, whose id is 31: on demo's own notes a
    // wrongly replaced author would not show. The destructuring throws if the seed has no such
    // report.
    const { id, report } = all.find(({ report }) => report.notes.some((note) => note.UserId !== 31))!;
    const demo = await logOn('demo');
    const suspend = (await transitionTargets(id, demo))('Suspend');
    const forged = report.notes.map((note) => ({
      content: note.Content,
      createdOn: note.CreatedOn,
      userName: 'Someone Else',
      userId: 99,
    }));
    const fresh = {
      content: 'Signed by the head',
      createdOn: '2026-01-05T08:00:00.000Z',
      userName: 'Prof. Henrik Aalberg',
      userId: 42,
    };
    const answer = await call(`/api/transition/${id}`, demo, { body: transitionBody(suspend, [...forged, fresh]) });
    expect(answer.response.status).toBe(200);
    const after = (await control(`/reports/${id}`)) as ReportState;
    // Stored notes must keep their place and author, and the last note must carry the token's
    // user, not the id 42 that was sent. Whether the falsely signed copies are added in between is
    // not checked here.
    expect(after.notes.slice(0, report.notes.length)).toEqual(report.notes);
    expect(after.notes.at(-1)).toMatchObject({ Content: fresh.content, UserName: 'Dr. Léa Vermeulen', UserId: 31 });
  });
});

describe('notes are a record', () => {
  // Defaults to the demo user as author. The id is sent as the text '31', while the stored note is
  // expected to hold the number 31.
  const note = (
    content: string,
    createdOn: string,
    userName = 'Dr. Léa Vermeulen',
    userId: number | string = '31',
  ) => ({
    content,
    createdOn,
    userName,
    userId,
  });
  /** The stored notes as the phone sends them back: as read, author and time unchanged. */
  const asSent = (notes: ServerNote[]) => notes.map((n) => note(n.Content, n.CreatedOn, n.UserName, n.UserId));

  it("a colleague's suspend without notes, and the finisher's repeats with other notes, leave every stored note as it was", async () => {
    const id = fixtures.todayReportId;
    const before = ((await control(`/reports/${id}`)) as ReportState).notes;
    expect(before.length).toBeGreaterThanOrEqual(2);
    const colleague = await logOn('colleague');
    const demo = await logOn('demo');
    const target = await transitionTargets(id, demo);

    // An empty list means no new notes, not that the stored ones should go.
    const emptied = await call(`/api/transition/${id}`, colleague, { body: transitionBody(target('Suspend'), []) });
    expect(emptied.response.status).toBe(200);
    expect(((await control(`/reports/${id}`)) as ReportState).notes).toEqual(before);

    const finalize = transitionBody(target('Finalize'), asSent(before));
    expect((await call(`/api/transition/${id}`, demo, { body: finalize })).response.status).toBe(200);
    // A colleague's note, sent with its text changed and with another author: new notes, not changes.
    const foreign = before.find((stored) => String(stored.UserId) !== '31')!;
    // Compares by identity, so exactly that note is missing from what is sent; the stored copy
    // must survive this as well.
    const rest = before.filter((stored) => stored !== foreign);
    const others = [
      note('Replaced by me', '2026-01-05T08:00:00.000Z'),
      note(`${foreign.Content} (edited)`, foreign.CreatedOn, foreign.UserName, foreign.UserId),
      note(foreign.Content, foreign.CreatedOn, 'Someone Else', 99),
    ];
    // Sending the same notes again must not add them again. With 2 notes stored, the end result is
    // 2 + 3 = 5, not 2 + 3 × 3 = 11.
    for (let repeat = 0; repeat < 3; repeat++) {
      const answer = await call(`/api/transition/${id}`, demo, {
        body: transitionBody(target('Finalize'), [...asSent(rest), ...others]),
      });
      expect(answer.response.status).toBe(200);
    }
    const after = ((await control(`/reports/${id}`)) as ReportState).notes;
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map(({ Content, UserName, UserId }) => [Content, UserName, UserId])).toEqual(
      others.map((sent) => [sent.content, 'Dr. Léa Vermeulen', 31]),
    );
  });
});

describe('tokens', () => {
  it("caps live tokens per user, dropping that user's oldest and no other user's", async () => {
    // Both log on before the flood: the colleague's token must outlive it, while demo's first must
    // be pushed out.
    const colleague = await logOn('colleague');
    const first = await logOn('demo');
    const tokens: string[] = [];
    // Far more than any cap over all users would allow, all from one account.
    for (let batch = 0; batch < 100; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 100 }, () => tokenCall(credentialsForm('demo', 'demo')).then((r) => r.json())),
      );
      tokens.push(...answers.map((answer) => (answer as { access_token: string }).access_token));
    }
    expect((await call('/api/worklist/signoff', colleague)).response.status).toBe(200);
    expect((await call('/api/authenticate/logout', first)).response.status).toBe(401);
    // Takes one token more than the cap from the end. With a cap of 3, the last four would answer
    // 401, 200, 200, 200: the newest three live and the one before them gone.
    const live = await Promise.all(
      tokens.slice(-MAX_TOKENS_PER_USER - 1).map((t) => call('/api/authenticate/logout', t)),
    );
    expect(live.map((answer) => answer.response.status)).toEqual([401, ...Array(MAX_TOKENS_PER_USER).fill(200)]);
  }, 60_000);

  it('refuses a token once its expires_in has passed', async () => {
    const response = await tokenCall(credentialsForm('demo', 'demo'));
    expect(await response.clone().json()).toMatchObject({ expires_in: TOKEN_LIFETIME_SECONDS });
    const token = await logOn('demo');
    // One second before the end the token still works, and using it then does not prolong it: at
    // exactly TOKEN_LIFETIME_SECONDS it is refused.
    now += (TOKEN_LIFETIME_SECONDS - 1) * 1000;
    expect((await call('/api/worklist/signoff', token)).response.status).toBe(200);
    now += 1000;
    expect((await call('/api/worklist/signoff', token)).response.status).toBe(401);
  });
});

describe('log-on throttle', () => {
  const wrong = (name: string) => tokenCall(credentialsForm(name, 'wrong'));

  it('answers 429 with Retry-After after a burst of failures for one name, until the wait is over', async () => {
    // The failures that fill the allowance still answer 400; the hold starts with the next call.
    for (let i = 0; i < FAILURES_BEFORE_HOLD; i++) expect((await wrong('demo')).status).toBe(400);
    // Held back: even the right password is not looked at.
    const held = await tokenCall(credentialsForm('demo', 'demo'));
    expect(held.status).toBe(429);
    const wait = Number(held.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(await held.text()).not.toContain('access_token');
    // Other names, and differently cased spellings of none, are not affected.
    expect((await tokenCall(credentialsForm('DEMO', 'demo'))).status).toBe(429);
    expect((await tokenCall(credentialsForm('supervisor', 'supervisor'))).status).toBe(200);

    // The clock stands still between calls, so the wait is exact. With a Retry-After of 30, a try
    // at 29 seconds is refused and one at 30 is let in; the tries made during the hold have not
    // lengthened it.
    now += (wait - 1) * 1000;
    expect((await tokenCall(credentialsForm('demo', 'demo'))).status).toBe(429);
    now += 1000;
    expect((await tokenCall(credentialsForm('demo', 'demo'))).status).toBe(200);
  });

  it('holds back unknown names too, longer after each further failure, and a success starts afresh', async () => {
    for (let i = 0; i < FAILURES_BEFORE_HOLD; i++) await wrong('nobody');
    const first = Number((await wrong('nobody')).headers.get('retry-after'));
    now += first * 1000;
    // After the wait one more password is looked at, and that single failure is enough for a new,
    // longer hold.
    expect((await wrong('nobody')).status).toBe(400);
    const second = Number((await wrong('nobody')).headers.get('retry-after'));
    expect(second).toBeGreaterThan(first);

    // Stays one failure short of a hold on both sides of a success. With a limit of 5 that is 4 +
    // 4 = 8 failures, which would bring a 429 if the success had not cleared the count.
    for (let i = 0; i < FAILURES_BEFORE_HOLD - 1; i++) await wrong('supervisor');
    expect((await tokenCall(credentialsForm('supervisor', 'supervisor'))).status).toBe(200);
    for (let i = 0; i < FAILURES_BEFORE_HOLD - 1; i++) expect((await wrong('supervisor')).status).toBe(400);
  });

  it('keeps a held name held through 10,001 failures on other names', async () => {
    for (let i = 0; i < FAILURES_BEFORE_HOLD; i++) await wrong('demo');
    const agent = new Agent({ keepAlive: true, maxSockets: 50 });
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    let next = 0;
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // The 50 loops share `next`. Nothing is awaited between the check and `next++`, so
        // together they send exactly flood-0 to flood-10000, each name once.
        while (next < 10_001)
          await rawRequest(server.url, '/oauth/token', {
            headers,
            body: credentialsForm(`flood-${next++}`, 'wrong'),
            agent,
          });
      }),
    );
    agent.destroy();
    // `now` has not moved, so the hold cannot have run out; the flood must not have pushed demo's
    // failures out either.
    expect((await tokenCall(credentialsForm('demo', 'demo'))).status).toBe(429);
  }, 20_000);

  // Linux routes all of 127.0.0.0/8 to loopback, so a test can call from several addresses.
  it.skipIf(process.platform !== 'linux')(
    'holds a name back from the address of a burst only, and from every address after bursts from many',
    async () => {
      const from = (n: number) => `127.0.0.${n}`;
      for (let i = 0; i < FAILURES_BEFORE_HOLD; i++) await tokenCallFrom(server.url, from(2), 'demo', 'wrong');
      expect((await tokenCallFrom(server.url, from(2), 'demo', 'demo')).status).toBe(429);
      expect((await tokenCallFrom(server.url, from(3), 'demo', 'demo')).status).toBe(200);

      // Enough addresses to reach the limit for the name while each stays within its own
      // allowance: a limit of 50 and an allowance of 5 would give 10 addresses, ending in 10 to
      // 19.
      const addresses = NAME_FAILURE_LIMIT / FAILURES_BEFORE_HOLD;
      for (let a = 0; a < addresses; a++)
        for (let i = 0; i < FAILURES_BEFORE_HOLD; i++)
          await tokenCallFrom(server.url, from(10 + a), 'supervisor', 'wrong');
      // This address has not failed before, so the refusal comes from the name's count alone.
      const held = await tokenCallFrom(server.url, from(100), 'supervisor', 'supervisor');
      expect(held.status).toBe(429);
      expect(held.headers['retry-after']).toBe(String(NAME_FAILURE_LEAK_MS / 1000));
    },
  );

  it('forgets the failures on reset', async () => {
    for (let i = 0; i < FAILURES_BEFORE_HOLD; i++) await wrong('demo');
    // The clock is not moved, so nothing but the reset can end the hold. The reset before each
    // test likewise keeps one test's failures from the next.
    await control('/reset', {});
    expect((await tokenCall(credentialsForm('demo', 'demo'))).status).toBe(200);
  });
});
