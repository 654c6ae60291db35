/*
 * Drives the demo server over real HTTP and checks its answers as the client app would meet them:
 * log-on, access checks, the worklist, documents, transitions and the test control. One server
 * runs for the whole suite, and a reset before each test puts the seeded reports back and forgets
 * every session, so a test logs on for itself and builds on nothing an earlier one did. App calls
 * go through the encrypting helpers of the test client, while `control` sets up state and reads
 * what the app's own answers do not show. Plain `fetch` appears where a test needs exact headers
 * or a raw body.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './http-server.ts';
import { PayloadCipher } from './cipher.ts';
import { accept, cipher, credentialsForm, testClient } from './test-client.ts';
import { DEMO_ENCRYPTION_KEY } from './demo-key.ts';
import type { SeedFixtures } from './seed.ts';

/**
 * Starts with '?', so further query options are appended with a leading '&'. The nine selected
 * members and the expanded Supervisors are the ten keys the worklist test expects on an item;
 * changing this string means changing that list too.
 */
const COMMON =
  '?$expand=Supervisors&$select=ClientIdentifier,ClientGivenName,ClientSurname,Name,CreatedAt,Guid,LastActionToken,Importance,AllowOpen';

/**
 * Assigned in `beforeAll`, so it has no value while the module body and the `describe` callbacks
 * run.
 */
let server: RunningServer;
/**
 * Replaced by every reset. Tests must read the ids inside their own body: a table row built at
 * module level would find this still undefined.
 */
let fixtures: SeedFixtures;
/**
 * The client takes a function, not an address, because the server has not started when this line
 * runs and its port is known only afterwards.
 */
const { tokenCall, call, logOn, control } = testClient(() => server.url);

/**
 * One item as the sign-off address answers it. Importance is a word here ('High', 'Normal') and a
 * supervisor carries `Id`; the version-1 list tested below has a number and `UserId` instead.
 */
interface Item11 {
  Guid: string;
  CreatedAt: string;
  Importance: string;
  Supervisors: Array<{ Id: number }>;
  /**
   * Tail is null for a state without a sub-state; a suspended report has its suspension named in
   * Tail.Head.StateName.
   */
  LastActionToken: { TargetState: { Tail: { Head: { StateName: string } } | null } };
  AllowOpen: boolean;
}

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide. Without
  // `testControl` the `/__test` routes answer 404 and the reset before each test could not work.
  server = await startServer({ port: 0, testControl: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The outer parentheses are needed: a statement starting with '{' would be read as a block, not
  // as an assignment to the existing variable.
  ({ fixtures } = (await control('/reset', {})) as { fixtures: SeedFixtures });
});

describe('log-on', () => {
  it('issues a token and activates the user through the encrypted exchange', async () => {
    const response = await tokenCall(credentialsForm('demo', 'demo'));
    expect(response.status).toBe(200);
    expect(response.headers.get('api-supported-versions')).toBe('1, 1.1');
    const { access_token: token } = (await response.json()) as { access_token: string };
    // The store makes a token from 32 random bytes in base64url, which gives 43 characters without
    // padding, so the pattern's lower bound of 40 leaves a little room.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const body = {
      loginname: 'demo',
      password: 'demo',
      workstation: { name: 'Mobile Sevice', information: { operatingSystem: 'Mobile OS 0.0', platform: 'Mobile OS' } },
    };
    const answer = await call('/api/authenticate/login', token, { body });
    expect(answer.response.status).toBe(200);
    // The answer is bare Base64 (no quotes), and decrypts to the log-on record.
    expect(answer.text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(answer.json()).toMatchObject({
      Status: 'Success',
      userdata: { User: { Id: 31, FullName: 'Dr. Léa Vermeulen' } },
    });
  });

  // The two ciphertexts can be compared exactly because the IV is derived from the key: equal text
  // gives equal bytes. With a random IV only the round trip could be checked. The accented text
  // takes 26 bytes in UTF-8 for 19 characters, so a cipher that encoded it otherwise would differ
  // here.
  it('speaks the same cipher as WebCrypto (AES-256-CBC, IV = first 16 key bytes)', async () => {
    const keyBytes = new TextEncoder().encode(DEMO_ENCRYPTION_KEY);
    const key = await crypto.subtle.importKey('raw', keyBytes, 'AES-CBC', false, ['encrypt']);
    const text = 'Zoë Lefèvre – Ñúñez';
    const encrypted = await crypto.subtle.encrypt(
      { name: 'AES-CBC', iv: keyBytes.slice(0, 16) },
      key,
      new TextEncoder().encode(text),
    );
    expect(cipher.encrypt(text)).toBe(Buffer.from(encrypted).toString('base64'));
    expect(cipher.decrypt(Buffer.from(encrypted).toString('base64'))).toBe(text);
  });

  // Each row departs from a good log-on in one respect, and all must end in 400 with an `error`
  // member. The doubled-field row adds a second password and takes the user name out, so counting
  // the fields is not enough to refuse it.
  it.each([
    ['wrong password', credentialsForm('demo', 'wrong'), undefined],
    ['unknown user', credentialsForm('nobody', 'demo'), undefined],
    ['a user who cannot log on', credentialsForm('typist', 'typist'), undefined],
    ['another grant type', 'grant_type=client_credentials&username=demo&password=demo', undefined],
    ['a missing field', 'grant_type=password&username=demo', undefined],
    ['an extra field', `${credentialsForm('demo', 'demo')}&client_id=x`, undefined],
    ['a doubled field', `${credentialsForm('demo', 'demo')}&password=demo`.replace('&username=demo', ''), undefined],
    ['a JSON body', JSON.stringify({ grant_type: 'password', username: 'demo', password: 'demo' }), 'application/json'],
  ])('answers 400 to a token call with %s', async (_case, form, contentType) => {
    const response = await tokenCall(form, contentType);
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
  });

  // These users pass the token call and fail only at activation, which is why a token exists that
  // has to be revoked.
  it.each([
    ['contactsupport', 'ContactSupport'],
    ['tryagain', 'TryAgain'],
  ])('refuses the activation of %s with Message %s and revokes its token', async (username, message) => {
    const response = await tokenCall(credentialsForm(username, 'demo'));
    const { access_token: token } = (await response.json()) as { access_token: string };
    const answer = await call('/api/authenticate/login', token, {
      body: { loginname: username, password: 'demo', workstation: { name: 'x', information: {} } },
    });
    // A refused activation is still HTTP 200; the refusal is told by Status and Message in the
    // decrypted body, so a client cannot go by the status code.
    expect(answer.response.status).toBe(200);
    expect(answer.json()).toEqual({ Status: 'Failed', Message: message, userdata: null });
    expect((await call('/api/workitem/list/?maxitems=500', token)).response.status).toBe(401);
    // A data call answers 401 to a token that never passed activation anyway; the token itself is gone
    // only if a second activation with it (which needs no earlier activation) is refused too.
    const again = await call('/api/authenticate/login', token, {
      body: { loginname: username, password: 'demo', workstation: { name: 'x', information: {} } },
    });
    expect(again.response.status).toBe(401);
    expect((await call('/api/authenticate/logout', token)).response.status).toBe(401);
  });

  it('logout revokes the token', async () => {
    const token = await logOn();
    // Shows that the token works before the logout, so the 401 afterwards can only come from the
    // revocation.
    expect((await call('/api/worklist/signoff', token)).response.status).toBe(200);
    expect((await call('/api/authenticate/logout', token)).response.status).toBe(200);
    expect((await call('/api/worklist/signoff', token)).response.status).toBe(401);
  });
});

describe('checks', () => {
  // Method, path and body of each address that needs a token. The ids and file names are made up
  // on purpose: a 401 instead of a 404 shows that the token is checked before anything is looked
  // up.
  const endpoints: Array<[string, string, unknown]> = [
    ['GET', '/api/authenticate/logout', undefined],
    [
      'POST',
      '/api/authenticate/login',
      { loginname: 'demo', password: 'demo', workstation: { name: 'x', information: {} } },
    ],
    ['GET', '/api/worklist/signoff', undefined],
    ['GET', '/api/workitem/list/?maxitems=500', undefined],
    ['GET', '/api/workitem/documentmetadata/x', undefined],
    ['GET', '/api/document/download/?filename=x.pdf', undefined],
    ['POST', '/api/transition/x', {}],
  ];

  it.each(endpoints)('%s %s answers 401 without a token and with an unknown one', async (method, path, body) => {
    expect((await call(path, null, { method, body })).response.status).toBe(401);
    expect((await call(path, 'made-up-token', { method, body })).response.status).toBe(401);
  });

  it('answers 404 to unknown reports, 403 to a locked one and 400 to bodies that do not decrypt', async () => {
    const token = await logOn();
    expect((await call('/api/workitem/documentmetadata/no-such-id', token)).response.status).toBe(404);
    expect((await call(`/api/workitem/documentmetadata/${fixtures.lockedReportId}`, token)).response.status).toBe(403);
    expect((await call('/api/document/download/?filename=missing.pdf', token)).response.status).toBe(404);

    // Sends the body exactly as given, where `call` would encrypt it first. The token and the
    // report are good, so the body alone decides the answer.
    const raw = (body: string) =>
      fetch(`${server.url}/api/transition/${fixtures.todayReportId}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, Accept: accept('1.1'), 'Content-Type': 'application/json' },
        body,
      });
    // The bodies fail at successive stages: nothing at all, no JSON, a JSON string that is not
    // Base64, Base64 encrypted under another key, a good decryption whose text is not JSON, and
    // JSON that is an object where an encrypted string belongs.
    for (const body of [
      '',
      'not json',
      '"not base64!"',
      `"${new PayloadCipher('x'.repeat(32)).encrypt('{}')}"`,
      `"${cipher.encrypt('not json')}"`,
      '{"a":1}',
    ]) {
      // The second argument is printed when the check fails and tells which body of the loop it
      // was.
      expect((await raw(body)).status, body).toBe(400);
    }
    // With its quotes this body is 1,048,588 bytes, just over one mebibyte. It must be refused for
    // its size with 413, before its content is judged and answered with 400.
    expect((await raw(`"${'A'.repeat(1024 * 1024 + 10)}"`)).status).toBe(413);
  });

  it('answers 403 to a transition of a locked report and leaves the report as it was', async () => {
    const token = await logOn();
    const id = fixtures.todayReportId;
    // Taken through the test control, which still answers for a locked report, so the same reading
    // can be repeated after the refusal.
    const before = (await control(`/reports/${id}`)) as { state: unknown; notes: unknown[] };
    // The metadata must be fetched before the lock, since a locked report answers 403 here and the
    // offered Target would be out of reach.
    const meta = (await call(`/api/workitem/documentmetadata/${id}`, token)).json() as {
      Metadata: { WorkItemData: { Transitions: Array<{ Name: string; Target: unknown }> } };
    };
    await control(`/reports/${id}/lock`, {});
    // The post carries an offered target and a new note, so it would succeed on an unlocked
    // report. The store tests the lock before it touches state or notes, which is what the
    // comparison below relies on.
    const finalize = await call(`/api/transition/${id}`, token, {
      body: {
        AudioLength: 0,
        AudioPosition: 0,
        ClinicDate: '1970-01-01T00:00:00.0000000+00:00',
        Correction: 0,
        Importance: 0,
        Notes: [{ content: 'late note', createdOn: '2024-05-01T08:30:00.000Z', userName: 'x', userId: 31 }],
        Report: '',
        Supervisors: [],
        Target: meta.Metadata.WorkItemData.Transitions.find((t) => t.Name === 'Finalize')!.Target,
        Title: 'x',
      },
    });
    expect(finalize.response.status).toBe(403);
    expect(await control(`/reports/${id}`)).toMatchObject({
      state: before.state,
      notes: before.notes,
      inSignOff: true,
    });
  });

  it('answers 400 to an API version it does not speak', async () => {
    const token = await logOn();
    const response = await fetch(`${server.url}/api/worklist/signoff`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json;version=7' },
    });
    expect(response.status).toBe(400);
  });

  it('answers CORS preflights for the headers the app sends and exposes the versions header', async () => {
    // A browser sends a preflight without the Authorization header, so it must be answered before
    // the token check; with a 401 here the app's real request would never be sent.
    const preflight = await fetch(`${server.url}/api/transition/x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'accept, authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Header names are case-insensitive, so the value is lowered before it is compared.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
      'accept, authorization, content-type',
    );
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    // An empty log-on is enough here: the CORS headers must be on refusals too, or a browser would
    // hide the answer from the app. Without the expose header, script could not read the versions
    // header.
    const answer = await fetch(`${server.url}/oauth/token`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:5173' },
      body: '',
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(answer.headers.get('access-control-expose-headers')).toBe('api-supported-versions');
  });
});

describe('worklist', () => {
  // The Swedish locale writes a date as YYYY-MM-DD in local time, the form the store compares with
  // the first ten characters of `createdAt`. `toISOString` would give the UTC day, which at 00:30
  // in a zone two hours ahead is still yesterday.
  const today = () => new Date().toLocaleDateString('sv-SE');

  // Each row pairs a filter with a predicate that states the same rule in plain code, so the
  // server's filtering is checked against something other than itself.
  it.each([
    ['my dictations', '&$filter=Author/Id%20eq%2031', (item: Item11 & { authorId: number }) => item.authorId === 31],
    ['department dictations', '', () => true],
    [
      'assigned to me',
      '&$filter=Supervisors/any(supervisor:%20supervisor/Id%20eq%2031)',
      (item: Item11) => item.Supervisors.some((s) => s.Id === 31),
    ],
  ])('filters %s, alone and with a date', async (_name, filter, holds) => {
    const token = await logOn();
    const all = (await call(`/api/worklist/signoff${COMMON}${filter}`, token)).json() as Item11[];
    // Guards the loop below, which would pass on an empty list without checking anything.
    expect(all.length).toBeGreaterThan(2);
    const authors = new Map<string, number>();
    for (const item of all) {
      // The list does not select the author, so the author, like the department and sign-off
      // state, is read from the test control and merged into the item for the predicate.
      const summary = (await control(`/reports/${item.Guid}`)) as {
        authorId: number;
        inSignOff: boolean;
        department: string;
      };
      authors.set(item.Guid, summary.authorId);
      expect(summary.inSignOff).toBe(true);
      expect(summary.department).toBe('Cardiology');
      expect(holds({ ...item, authorId: summary.authorId })).toBe(true);
    }
    // Only the selected members and the expanded supervisors come back.
    expect(Object.keys(all[0]).sort()).toEqual(
      [
        'AllowOpen',
        'ClientGivenName',
        'ClientIdentifier',
        'ClientSurname',
        'CreatedAt',
        'Guid',
        'Importance',
        'LastActionToken',
        'Name',
        'Supervisors',
      ].sort(),
    );

    // A query has one `$filter`. Without a filter the date opens it, giving
    // '&$filter=date(CreatedAt) eq …'; with one, the date is joined to it by 'and'.
    const dateJoin = filter === '' ? '&$filter=date(CreatedAt)%20eq%20' : '%20and%20date(CreatedAt)%20eq%20';
    const dated = (
      await call(`/api/worklist/signoff${COMMON}${filter}${dateJoin}${today()}`, token)
    ).json() as Item11[];
    expect(dated.length).toBeGreaterThan(0);
    // The dated list must be a part of the undated one, so adding the date may narrow the result
    // but never bring in other reports.
    expect(dated.every((item) => item.CreatedAt.startsWith(today()) && all.some((a) => a.Guid === item.Guid))).toBe(
      true,
    );
    // A day without reports answers an empty list, not an error.
    const none = (await call(`/api/worklist/signoff${COMMON}${filter}${dateJoin}2016-06-03`, token)).json() as Item11[];
    expect(none).toEqual([]);
  });

  it('seeds every mark the list shows', async () => {
    const token = await logOn();
    const items = (await call(`/api/worklist/signoff${COMMON}`, token)).json() as Item11[];
    // The seed holds 40 reports, as the removal test shows, and 38 of them are on this user's
    // list. A change to the seed has to be followed here, in the version-1 test and in the removal
    // test.
    expect(items).toHaveLength(38);
    expect(items.some((item) => item.Importance === 'High')).toBe(true);
    expect(items.some((item) => item.Importance === 'Normal')).toBe(true);
    expect(items.some((item) => !item.AllowOpen)).toBe(true);
    // A null Tail becomes the empty string, which is not among the two names, so reports without a
    // sub-state drop out.
    const suspended = items.filter((item) =>
      ['Suspended', 'SuspendedForDepartment'].includes(item.LastActionToken.TargetState.Tail?.Head.StateName ?? ''),
    );
    expect(suspended.length).toBeGreaterThanOrEqual(4);
    expect(items.map((item) => item.Guid)).toEqual(
      expect.arrayContaining([
        fixtures.todayReportId,
        fixtures.assignedToMeTodayReportId,
        ...fixtures.assignedToMeReportIds,
      ]),
    );
  });

  // The rows cover wrong values, unknown members and broken syntax. 2016-02-30 has the right form
  // but is no calendar day, so a check of the pattern alone would let it through.
  it.each([
    ['$filter=Author/Id%20eq%20abc'],
    ['$filter=Author/Name%20eq%2031'],
    ['$filter=date(CreatedAt)%20eq%202016-02-30'],
    ['$filter=(Author/Id%20eq%2031'],
    ['$select=Password'],
    ['$expand=Everything'],
    ['$orderby=Name'],
  ])('answers 400 to the query %s', async (query) => {
    const token = await logOn();
    expect((await call(`/api/worklist/signoff?${query}`, token)).response.status).toBe(400);
  });

  it('answers the version-1 form on the version-1 address', async () => {
    const token = await logOn();
    const { json, response } = await call('/api/workitem/list/?maxitems=500', token, { version: '1' });
    expect(response.status).toBe(200);
    const items = json() as Array<Record<string, unknown>>;
    expect(items).toHaveLength(38);
    const today = items.find((item) => item.Guid === fixtures.todayReportId)!;
    // The version-1 form nests the patient's name under Link.Visit.Client, where the newer list
    // has flat members such as ClientGivenName.
    expect(today).toMatchObject({
      Importance: 1,
      Supervisors: [{ UserId: 42 }],
      Link: { Visit: { Client: { GivenName: 'Zoë', FamilyName: 'Lefèvre' } } },
    });
    expect(items.find((item) => item.Guid === fixtures.noPatientReportId)!.Link).toBeNull();
  });

  // A null means the header is absent. Two modes differ only in the space after the comma, so a
  // client that splits the value has to cope with both spellings.
  it.each([
    ['1.1', '1, 1.1'],
    ['1', '1'],
    ['none', null],
    ['1,1.1', '1,1.1'],
  ])('sends the versions header in mode %s', async (mode, header) => {
    await control('/versions', { mode });
    const response = await tokenCall(credentialsForm('demo', 'demo'));
    expect(response.headers.get('api-supported-versions')).toBe(header);
  });
});

describe('documents and transitions', () => {
  it('answers metadata, the hostile structured report and the PDF', async () => {
    const token = await logOn();
    const deceased = (
      await call(`/api/workitem/documentmetadata/${fixtures.deceasedPatientReportId}`, token)
    ).json() as {
      Metadata: {
        WorkItemData: {
          Link: { Visit: { Client: { IsDead: boolean; DateOfDeath: string } } };
          Transitions: Array<{ Name: string; IsManualActivity: boolean }>;
        };
      };
      TempFileName: string;
      RtfPlainText: string;
    };
    expect(deceased.Metadata.WorkItemData.Link.Visit.Client).toMatchObject({
      IsDead: true,
      DateOfDeath: expect.any(String),
    });
    // Filtering on IsManualActivity separates the two suspensions from the other transitions; the
    // expected names are also in the order the server offers them.
    expect(deceased.Metadata.WorkItemData.Transitions.filter((t) => t.IsManualActivity).map((t) => t.Name)).toEqual([
      'Suspend',
      'SuspendForDept',
    ]);
    expect(deceased.RtfPlainText).toContain('\t');

    const structured = (await call(`/api/workitem/documentmetadata/${fixtures.structuredReportId}`, token)).json() as {
      StructuredDocumentPlainText: string;
    };
    // The script, the event handler and the outside link arrive unaltered, so whoever displays
    // this text has to clean it first.
    expect(structured.StructuredDocumentPlainText).toMatch(/<script>/);
    expect(structured.StructuredDocumentPlainText).toMatch(/onerror=/);
    expect(structured.StructuredDocumentPlainText).toMatch(/href="https:\/\//);

    const download = await call(`/api/document/download/?filename=${encodeURIComponent(deceased.TempFileName)}`, token);
    expect(download.response.status).toBe(200);
    // The PDF is wrapped twice: decrypting the answer gives Base64 text, and decoding that gives
    // the file's bytes.
    const pdf = Buffer.from(cipher.decrypt(download.text)!, 'base64');
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.length).toBeGreaterThan(1000);
  });

  it('a suspend marks the report suspended and adds the note; a macro transition takes it off the list, and the same post again is answered as the first', async () => {
    const token = await logOn();
    const id = fixtures.todayReportId;
    type Meta = {
      Metadata: {
        WorkItemData: Record<string, unknown> & {
          Transitions: Array<{ Name: string; Target: unknown }>;
          Notes: unknown[];
        };
      };
    };
    const meta = (await call(`/api/workitem/documentmetadata/${id}`, token)).json() as Meta;
    const work = meta.Metadata.WorkItemData;
    // Targets are taken from the metadata read before the first post. They stay usable after the
    // suspension because the store compares a target with the offered ones by its JSON text.
    const target = (name: string) => work.Transitions.find((t) => t.Name === name)!.Target;
    // The time is in UTC and the user id is a string, as the phone sends them; the server stores
    // local time without an offset and a numeric id.
    const note = {
      content: 'Bitte prüfen – Zoë',
      createdOn: '2024-05-01T08:30:00.000Z',
      userName: 'Dr. Léa Vermeulen',
      userId: '31',
    };
    // Every post carries the same note again. The store recognises it by text, time and author, so
    // repeated posts do not add copies.
    const body = (name: string) => ({
      AudioLength: work.AudioLength,
      AudioPosition: 0,
      ClinicDate: work.ClinicDate,
      Correction: 0,
      Importance: work.Importance,
      Notes: [note],
      Report: '',
      Supervisors: [42],
      Target: target(name),
      Title: work.Title,
    });
    expect((await call(`/api/transition/${id}`, token, { body: body('SuspendForDept') })).response.status).toBe(200);
    const list = (await call(`/api/worklist/signoff${COMMON}`, token)).json() as Item11[];
    expect(list.find((item) => item.Guid === id)!.LastActionToken.TargetState.Tail!.Head.StateName).toBe(
      'SuspendedForDepartment',
    );
    const after = (await call(`/api/workitem/documentmetadata/${id}`, token)).json() as Meta;
    // The hour is left open because it depends on the machine's time zone: at two hours ahead of
    // UTC, 08:30 is stored as 10:30.
    expect(after.Metadata.WorkItemData.Notes).toEqual([
      ...work.Notes,
      {
        Content: note.content,
        CreatedOn: expect.stringMatching(/^2024-05-01T\d\d:30:00\.000$/),
        UserName: note.userName,
        UserId: 31,
      },
    ]);

    // The spread comes first so that the Target after it wins. The state is well formed but not
    // among those offered, which gives 400.
    expect(
      (
        await call(`/api/transition/${id}`, token, {
          body: {
            ...body('Review'),
            Target: { Head: { StateMachineName: 'Complete', StateName: 'Gone' }, Tail: null },
          },
        })
      ).response.status,
    ).toBe(400);
    expect(
      (await call(`/api/transition/${id}`, token, { body: { ...body('Review'), Notes: [{ content: 1 }] } })).response
        .status,
    ).toBe(400);
    // Succeeds only if the two refused posts before it left the report waiting for sign-off.
    expect((await call(`/api/transition/${id}`, token, { body: body('Finalize') })).response.status).toBe(200);
    const final = (await call(`/api/worklist/signoff${COMMON}`, token)).json() as Item11[];
    expect(final.some((item) => item.Guid === id)).toBe(false);
    // The same post again, as the phone sends it when the first answer was lost, with a note added
    // meanwhile: answered as the first, the note kept. Any other transition finds the report gone.
    const again = { ...body('Finalize'), Notes: [note, { ...note, content: 'Added before the retry' }] };
    expect((await call(`/api/transition/${id}`, token, { body: again })).response.status).toBe(200);
    const kept = (await call(`/api/workitem/documentmetadata/${id}`, token)).json() as Meta;
    // Of the two notes posted, the first matches a stored one and is skipped. The second has the
    // same time and author but another text, so it is added.
    expect(kept.Metadata.WorkItemData.Notes).toEqual([
      ...after.Metadata.WorkItemData.Notes,
      expect.objectContaining({ Content: 'Added before the retry' }),
    ]);
    // The report has already moved on and this target is not the state it moved to, so the post is
    // no repeat and conflicts.
    expect((await call(`/api/transition/${id}`, token, { body: body('Review') })).response.status).toBe(409);
    // A stricter server refuses the repeat too, and takes none of its notes; a reset accepts it again.
    await control('/repeats', { mode: 'refuse' });
    const refused = { ...again, Notes: [...again.Notes, { ...note, content: 'Refused' }] };
    expect((await call(`/api/transition/${id}`, token, { body: refused })).response.status).toBe(409);
    expect(((await control(`/reports/${id}`)) as { notes: unknown[] }).notes).toHaveLength(
      kept.Metadata.WorkItemData.Notes.length,
    );
    await control('/reset', {});
    // The reset dropped the sessions, so the old token is dead. The report id and the targets read
    // earlier still fit, because the seed yields the same ones again.
    const fresh = await logOn();
    expect((await call(`/api/transition/${id}`, fresh, { body: body('Finalize') })).response.status).toBe(200);
    expect((await call(`/api/transition/${id}`, fresh, { body: body('Finalize') })).response.status).toBe(200);
  });
});

describe('test control', () => {
  it('answers no other origin and takes changes only as JSON', async () => {
    const origin = { Origin: 'https://elsewhere.example' };
    const preflight = await fetch(`${server.url}/__test/reset`, {
      method: 'OPTIONS',
      headers: { ...origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    // Node's `fetch` does not enforce CORS, so the missing header itself is checked; a browser
    // would block the page's access because of it.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const read = await fetch(`${server.url}/__test/log`, { headers: origin });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    // What a cross-site form could send without a preflight.
    const formPost = await fetch(`${server.url}/__test/reset`, {
      method: 'POST',
      headers: { ...origin, 'Content-Type': 'text/plain' },
      body: '{}',
    });
    expect(formPost.status).toBe(415);
  });

  it('injects failures, garbage and dropped connections, then answers normally again', async () => {
    const token = await logOn();
    const path = '/api/worklist/signoff';
    // The fault is used up after two matching requests, so the third is answered normally. The
    // faults below give no count and affect a single request.
    await control('/faults', { path, status: 503, count: 2 });
    expect((await call(path, token)).response.status).toBe(503);
    expect((await call(path, token)).response.status).toBe(503);
    expect((await call(path, token)).response.status).toBe(200);

    await control('/faults', { path, action: 'garbage-key' });
    const garbage = await call(path, token);
    expect(garbage.response.status).toBe(200);
    // The status is 200 and the body looks like any other, so a client notices the wrong key only
    // when decryption yields nothing.
    expect(cipher.decrypt(garbage.text)).toBeUndefined();

    await control('/faults', { path: '/api/workitem/*', action: 'drop' });
    await expect(call('/api/workitem/list/?maxitems=500', token)).rejects.toThrow();

    // Cut in half: the full length is announced, the body stops halfway and the connection closes.
    await control('/faults', { path, action: 'truncate' });
    // The headers arrive in order here; the call fails while the body is read, unlike the dropped
    // connection above.
    await expect(call(path, token)).rejects.toThrow();
    expect((await call(path, token)).response.status).toBe(200);

    await control('/faults', { path, delayMs: 150 });
    const started = Date.now();
    expect((await call(path, token)).response.status).toBe(200);
    // The bound is 10 ms below the delay, because timer and clock rounding can make the measured
    // time slightly shorter.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('logs requests with decrypted bodies and without the token', async () => {
    const token = await logOn();
    const { entries } = (await control('/log?path=/api/authenticate/login')) as {
      entries: Array<{ headers: Record<string, string>; decryptedBody: string; status: number }>;
    };
    // Earlier tests logged on as well, so a single entry also shows that the log starts afresh
    // with each reset.
    expect(entries).toHaveLength(1);
    expect(entries[0].status).toBe(200);
    expect(JSON.parse(entries[0].decryptedBody)).toMatchObject({ loginname: 'demo' });
    expect(entries[0].headers.authorization).toBe('Bearer [redacted]');
    // Searches the whole log, so a token kept in any header or body of any entry would be found.
    expect(JSON.stringify(await control('/log'))).not.toContain(token);
  });

  it('locks reports and adds extra ones', async () => {
    const token = await logOn();
    await control(`/reports/${fixtures.todayReportId}/lock`, {});
    expect((await call(`/api/workitem/documentmetadata/${fixtures.todayReportId}`, token)).response.status).toBe(403);
    await control(`/reports/${fixtures.lockedReportId}/unlock`, {});
    expect((await call(`/api/workitem/documentmetadata/${fixtures.lockedReportId}`, token)).response.status).toBe(200);

    const { ids } = (await control('/reports/extra', { count: 500 })) as { ids: string[] };
    expect(new Set(ids).size).toBe(500);
    const { id } = (await control('/reports', { preset: 'markup-names' })) as { id: string };
    const list = (await call('/api/workitem/list/?maxitems=500', token, { version: '1' })).json() as unknown[];
    // The user's list now holds 38 seeded, 500 extra and one preset report, 539 in all, and
    // `maxitems` cuts it to 500. The preset one is therefore looked up in the other list, which is
    // asked for no limit.
    expect(list).toHaveLength(500);
    const all = (await call(`/api/worklist/signoff${COMMON}`, token)).json() as Array<{
      Guid: string;
      ClientGivenName: string;
    }>;
    expect(all.find((item) => item.Guid === id)!.ClientGivenName).toContain('<img');
  });

  it("lays an added report's PDF out on the paper asked for, A4 unless told", async () => {
    const token = await logOn();
    // Sizes are in points, 72 to the inch: Letter is 8.5 by 11 inches, so 612 by 792. JSON has no
    // undefined, so the first row leaves the member out and gets the default.
    for (const [pageSize, size] of [
      [undefined, [595.28, 841.89]],
      ['Letter', [612, 792]],
    ] as const) {
      const { tempFileName } = (await control('/reports', { pageSize })) as { tempFileName: string };
      const download = await call(`/api/document/download/?filename=${encodeURIComponent(tempFileName)}`, token);
      const pdf = await PDFDocument.load(Buffer.from(cipher.decrypt(download.text)!, 'base64'));
      const page = pdf.getPage(0).getSize();
      expect([page.width, page.height]).toEqual(size);
    }
    const refused = await fetch(`${server.url}/__test/reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pageSize: 'A5' }),
    });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { Message: string }).Message).toBe('\'pageSize\' must be "A4" or "Letter".');
  });

  it('removes every report, so that a list holds exactly the reports added after', async () => {
    const token = await logOn();
    // The content type is sent although there is no body, since the test control takes changes
    // only as JSON.
    const removed = await fetch(`${server.url}/__test/reports`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(await removed.json()).toEqual({ removed: 40 });
    expect((await call(`/api/worklist/signoff${COMMON}&$filter=Author/Id eq 31`, token)).json()).toEqual([]);
    await control('/reports/extra', { count: 20 });
    // Exactly 20 shows both that nothing of the seed is left and that extra reports are written in
    // the name of user 31 and wait for sign-off.
    expect((await call(`/api/worklist/signoff${COMMON}&$filter=Author/Id eq 31`, token)).json()).toHaveLength(20);
  });

  it('is absent unless switched on', async () => {
    const plain = await startServer({ port: 0 });
    // The second server is closed even when a check fails, so its listener does not outlive the
    // test.
    try {
      expect((await fetch(`${plain.url}/__test/fixtures`)).status).toBe(404);
      expect((await fetch(`${plain.url}/__test/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
