/*
 * Checks kept list answers from two sides. Through the running server, a test reads a list,
 * changes the store and reads again, and the later list must show the change. On AnswerTextCache
 * alone, counting builders tell whether a text was built or reused. The server's data is reset
 * before each test, and the helpers assert the status of their calls, so a failed write stops the
 * test before the lists are compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './http-server.ts';
import { testClient } from './test-client.ts';
import { AnswerTextCache } from './answer-cache.ts';
import type { SeedFixtures } from './seed.ts';

/**
 * One constant, because answers are kept by query text: the same text twice asks for the same
 * entry.
 */
const DEPARTMENT =
  '/api/worklist/signoff?$expand=Supervisors&$select=ClientIdentifier,ClientGivenName,ClientSurname,Name,CreatedAt,Guid,LastActionToken,Importance,AllowOpen';

interface Item {
  Guid: string;
  Name: string;
  LastActionToken: { TargetState: { Tail: { Head: { StateName: string } } | null } };
}

let server: RunningServer;
let fixtures: SeedFixtures;
const { call, logOn, control } = testClient(() => server.url);

beforeAll(async () => {
  server = await startServer({ port: 0, testControl: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  ({ fixtures } = (await control('/reset', {})) as { fixtures: SeedFixtures });
});

async function list(token: string, path = DEPARTMENT): Promise<Item[]> {
  const answer = await call(path, token);
  expect(answer.response.status).toBe(200);
  return answer.json() as Item[];
}

/**
 * Fetches the metadata anew, finds the transition by name and posts its target back along with the
 * report's own values. The final status check makes sure the write has happened before the caller
 * reads the list again.
 */
async function transition(token: string, id: string, name: string): Promise<void> {
  type Meta = { Metadata: { WorkItemData: Record<string, unknown> & { Transitions: Array<{ Name: string }> } } };
  const work = ((await call(`/api/workitem/documentmetadata/${id}`, token)).json() as Meta).Metadata.WorkItemData;
  const chosen = work.Transitions.find((t) => t.Name === name) as { Target: unknown } | undefined;
  expect(chosen).toBeDefined();
  const body = {
    AudioLength: work.AudioLength,
    AudioPosition: 0,
    ClinicDate: work.ClinicDate,
    Correction: 0,
    Importance: work.Importance,
    Notes: [],
    Report: '',
    Supervisors: [],
    Target: chosen!.Target,
    Title: work.Title,
  };
  expect((await call(`/api/transition/${id}`, token, { body })).response.status).toBe(200);
}

describe('lists kept between calls', () => {
  // Each write is made after the same list was answered once (and so kept): the next answer shows it.
  const writes: Array<[string, (token: string) => Promise<void>, (before: Item[], after: Item[]) => void]> = [
    [
      'a macro transition takes the report off',
      (token) => transition(token, fixtures.todayReportId, 'Finalize'),
      (before, after) => {
        expect(before.some((item) => item.Guid === fixtures.todayReportId)).toBe(true);
        expect(after.map((item) => item.Guid)).not.toContain(fixtures.todayReportId);
      },
    ],
    [
      'a suspend shows in the report’s state',
      (token) => transition(token, fixtures.todayReportId, 'SuspendForDept'),
      (_, after) => {
        const item = after.find((entry) => entry.Guid === fixtures.todayReportId);
        expect(item?.LastActionToken.TargetState.Tail?.Head.StateName).toBe('SuspendedForDepartment');
      },
    ],
    [
      'an added report shows',
      async () => void (await control('/reports', { title: 'Added after the list was kept' })),
      (before, after) => {
        expect(after).toHaveLength(before.length + 1);
        expect(after.map((item) => item.Name)).toContain('Added after the list was kept');
      },
    ],
    [
      'removing every report empties it',
      async () => {
        const response = await fetch(`${server.url}/__test/reports`, {
          method: 'DELETE',
          headers: { 'Content-Type': 'application/json' },
        });
        expect(response.status).toBe(200);
      },
      (before, after) => {
        expect(before.length).toBeGreaterThan(0);
        expect(after).toEqual([]);
      },
    ],
  ];

  // The rows are built while the file loads, before any reset has filled `fixtures`, so they read
  // it only inside their functions.
  it.each(writes)('%s', async (_, write, check) => {
    const token = await logOn();
    const before = await list(token);
    // This second reading is the one that can come from the cache; the write then has a kept
    // answer to outdate.
    expect(await list(token)).toEqual(before);
    await write(token);
    check(before, await list(token));
  });

  it('answers a reset with the seed again, not with the longer list kept before it', async () => {
    const token = await logOn();
    const seeded = await list(token);
    // Leaves a kept list three longer than the seed. The reset must count as a change of the store
    // too, or that list would be handed out again.
    await control('/reports/extra', { count: 3 });
    expect(await list(token)).toHaveLength(seeded.length + 3);
    await control('/reset', {});
    const reseeded = await list(await logOn());
    expect(reseeded.map((item) => item.Guid)).toEqual(seeded.map((item) => item.Guid));
  });

  it('never hands one user’s list to another, for the same query text', async () => {
    const cardiology = await list(await logOn('demo'));
    const radiology = await list(await logOn('radiology'));
    expect(cardiology.length).toBeGreaterThan(radiology.length);
    expect(radiology.map((item) => item.Guid).sort()).toEqual([...fixtures.otherDepartmentReportIds].sort());
    // By now radiology's list is the latest one handed out, and demo comes with a new token; it
    // must still get its own.
    expect(await list(await logOn('demo'))).toEqual(cardiology);
  });

  it('refuses a query it cannot read every time, never answering it from what it kept', async () => {
    const token = await logOn();
    for (let i = 0; i < 2; i++)
      expect((await call('/api/worklist/signoff?$filter=Title%20eq%201', token)).response.status).toBe(400);
  });
});

describe('AnswerTextCache', () => {
  it('builds once per revision and drops everything when the revision moves on', () => {
    const cache = new AnswerTextCache();
    let builds = 0;
    // The text carries the build's number, so each expectation tells which build it came from.
    const build = () => `[${++builds}]`;
    expect(cache.text(1, 31, 'signoff 1.1', '?a', build)).toBe('[1]');
    expect(cache.text(1, 31, 'signoff 1.1', '?a', build)).toBe('[1]');
    expect(cache.text(1, 31, 'signoff 1', '?a', build)).toBe('[2]');
    expect(cache.text(1, 42, 'signoff 1', '?a', build)).toBe('[3]');
    // The last text handed out is now user 42's, so this one is found in the map, not in `last`.
    expect(cache.text(1, 31, 'signoff 1.1', '?a', build)).toBe('[1]');
    // Revision 2 drops all three entries, so build 4 is the only one left.
    expect(cache.text(2, 31, 'signoff 1.1', '?a', build)).toBe('[4]');
    expect(cache.size.entries).toBe(1);
  });

  it('stays within its entries and characters, keeping no refusal and no text over a quarter of the bound', () => {
    const cache = new AnswerTextCache(4, 400);
    // Four texts of 60 make 240 characters, so the entry bound is hit first: the fifth clears the
    // cache and starts again at one. After 20 texts it holds 4.
    for (let i = 0; i < 20; i++) cache.text(1, 31, 'list 1.1', String(i), () => 'x'.repeat(60));
    expect(cache.size.entries).toBeLessThanOrEqual(4);
    expect(cache.size.characters).toBeLessThanOrEqual(400);
    // A quarter of 400 is 100, so 101 characters are returned but not kept; the loop below
    // therefore builds twice for one key.
    expect(cache.text(1, 31, 'list 1.1', 'big', () => 'y'.repeat(101))).toHaveLength(101);
    let builds = 0;
    for (let i = 0; i < 2; i++) cache.text(1, 31, 'list 1.1', 'big', () => `${++builds}`.repeat(101));
    expect(builds).toBe(2);
    expect(cache.text(1, 31, 'list 1.1', 'refused', () => null)).toBeNull();
    // A kept null would come back here instead of the second builder's '[]'.
    expect(cache.text(1, 31, 'list 1.1', 'refused', () => '[]')).toBe('[]');
  });
});
