/*
 * Exercises the server client end to end against a scripted HTTP double: worklist addresses,
 * request headers, log-on and logout, document calls and the body of a transition. A test gets a
 * client with its own local store and API-version list, queues answers by a piece of the address,
 * calls the client, then reads the recorded requests by their order of sending. An answer has to
 * be queued before the call that consumes it, and a log-on consumes two: the token call, then the
 * activation call. Encrypted answers and bodies pass through the helpers, so expectations are
 * written in plain values.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '../../platform/http/port.ts';
import { WORKLIST_COMMON_QUERY, worklistPath } from './addresses.ts';
import { FailureStatus, HttpFailure } from './HttpFailure.ts';
import { ALL_DATES, client, decryptBody, encrypted } from '../../testing/exchange.ts';
import { clinician, clinicianActivation } from '../../testing/fixtures.ts';
import type { TransitionRequest } from './types.ts';
import { rejectionOf } from '../../testing/rejectionOf.ts';

const SERVER = 'https://reports.example';
/**
 * The password mixes a space, a non-ASCII letter, "&" and "=", characters that would corrupt a
 * form body joined by hand. The log-on test expects it unchanged both in the form fields and in
 * the decrypted activation record.
 */
const credentials = { username: 'dr.martens', password: 'pa55 wörd&x=1', server: SERVER };
/**
 * Without an argument the answer names no API versions, so nothing is saved from it and the client
 * stays on version 1.
 */
const tokenAnswer = (headers: Record<string, string> = {}) => ({
  status: 200,
  headers,
  text: '{"access_token":"tok-1","token_type":"bearer"}',
});

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, HttpFailure);

describe('worklist address', () => {
  // The part shared by the API 1.1 addresses; an expected filter is appended to it as one more
  // query parameter. The unknown filter name in the last row gets the bare path, without even this
  // common query.
  const signoff = `/api/worklist/signoff${WORKLIST_COMMON_QUERY}`;
  it.each([
    [
      'assigned_to_me',
      '2016-06-03',
      `${signoff}&$filter=Supervisors/any(supervisor:%20supervisor/Id%20eq%2031)%20and%20date(CreatedAt)%20eq%202016-06-03`,
    ],
    ['assigned_to_me', '', `${signoff}&$filter=Supervisors/any(supervisor:%20supervisor/Id%20eq%2031)`],
    ['department_dictations', '2016-06-03', `${signoff}&$filter=date(CreatedAt)%20eq%202016-06-03`],
    ['department_dictations', null, signoff],
    ['my_dictations', '2016-06-03', `${signoff}&$filter=Author/Id%20eq%2031%20and%20date(CreatedAt)%20eq%202016-06-03`],
    ['my_dictations', 'All dates', `${signoff}&$filter=Author/Id%20eq%2031`],
    // A filter stored in another language, and anything that is not a date, mean no date.
    ['my_dictations', 'Toutes les dates', `${signoff}&$filter=Author/Id%20eq%2031`],
    ['my_dictations', '2016-06-03%20or%201%20eq%201', `${signoff}&$filter=Author/Id%20eq%2031`],
    ['something_else', '2016-06-03', '/api/worklist/signoff'],
  ])('%s with date %j under API 1.1', (filter, date, expected) => {
    // The fourth argument is the label that means "no date", and the last one chooses the API 1.1
    // address. A date clause appears only for text shaped like a date, so neither a label in
    // another language nor extra text behind a valid date reaches the filter.
    expect(worklistPath(filter, '31', date, ALL_DATES, true)).toBe(expected);
  });

  it('asks an API-1 server for the plain list whatever the filter', () => {
    expect(worklistPath('assigned_to_me', '31', '2016-06-03', ALL_DATES, false)).toBe(
      '/api/workitem/list/?maxitems=500',
    );
  });

  it('escapes the stored user id as a query value', () => {
    // The "&" in the id has to become "%26": left as it is, it would end the $filter value and
    // start a new query parameter.
    expect(worklistPath('my_dictations', '31 or 1&x', null, ALL_DATES, true)).toBe(
      `${signoff}&$filter=Author/Id%20eq%2031%20or%201%26x`,
    );
  });

  it('uses the stored user id, stores "my_dictations" for an empty filter, and sends the worklist headers', async () => {
    const { http, data, api, store } = client({ stored: { apiUrl: SERVER, loggedInUserId: '31' } });
    // Saving the list directly stands in for a log-on. The worklist address and its Accept header
    // both depend on "1.1" being in it.
    api.saveApiSupportedVersions({ headers: { 'api-supported-versions': '1, 1.1' } });
    http.answerOnce('/api/worklist', await encrypted([{ Guid: 'a' }]));
    await expect(data.getWorkItemList('', '2016-06-03')).resolves.toEqual([{ Guid: 'a' }]);
    expect(store.getItem('worklistFilter')).toBe('my_dictations');
    expect(http.requests[0].url).toBe(
      `${SERVER}${signoff}&$filter=Author/Id%20eq%2031%20and%20date(CreatedAt)%20eq%202016-06-03`,
    );
    // No log-on has run in this client, so there is no token and the header ends after "Bearer ".
    expect(http.requests[0].headers).toEqual({ Accept: 'application/json;version=1.1', Authorization: 'Bearer ' });
  });
});

describe('header sets', () => {
  // The list is split at a comma followed by a space. "1,1.1" therefore stays one entry, which is
  // not equal to "1.1", and the client falls back to version 1, just as it does without the
  // header.
  it.each([
    ['1, 1.1', '1.1'],
    ['1,1.1', '1'],
    [undefined, '1'],
  ])('versions header %j gives version %s', async (offered, version) => {
    const { http, data, store } = client();
    store.setItem('apiUrl', SERVER);
    http.answerOnce('/oauth/token', tokenAnswer(offered === undefined ? {} : { 'api-supported-versions': offered }));
    http.answerOnce('/api/authenticate/login', await encrypted(clinicianActivation));
    await data.login(credentials);
    // Request 0 is the token call and request 1 the activation. The versions named by the token
    // answer already apply to the activation, so they must be saved before its headers are built.
    expect(http.requests[1].headers).toEqual({
      Accept: `application/json;version=${version}`,
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
    });
    // The worklist set has no Content-Type, unlike the activation, which sends a JSON body.
    expect(data.getHeaders('worklist')).toEqual({
      Accept: `application/json;version=${version}`,
      Authorization: 'Bearer tok-1',
    });
  });
});

describe('log-on', () => {
  it.each([`${SERVER}/`, ` ${SERVER}\n`])(
    'builds addresses from the server text %j as typed or scanned',
    async (server) => {
      const { http, data, store } = client();
      http.answerOnce('/oauth/token', tokenAnswer());
      http.answerOnce('/api/authenticate/login', await encrypted(clinicianActivation));
      await data.login({ ...credentials, server });
      expect(http.requests.map((request) => request.url)).toEqual([
        `${SERVER}/oauth/token`,
        `${SERVER}/api/authenticate/login`,
      ]);
      // The text is stored exactly as given, with its slash or white space. Tidying happens when
      // an address is built, so code that reads "apiUrl" has to expect the raw form.
      expect(store.getItem('apiUrl')).toBe(server);
    },
  );

  it('sends the three form fields in order, then the activation record with the device defaults', async () => {
    const { http, data, store } = client({ device: { model: 'Pixel 9' } });
    // The answer is given as a function, so the check inside it runs at the moment the token
    // request goes out, not after the log-on has finished.
    http.answerOnce('/oauth/token', () => {
      // The address is stored before anything goes out.
      expect(store.getItem('apiUrl')).toBe(SERVER);
      return tokenAnswer();
    });
    http.answerOnce('/api/authenticate/login', await encrypted(clinicianActivation));
    await expect(data.login(credentials)).resolves.toEqual({
      id: clinician.id,
      name: clinician.fullName,
      status: 'Success',
      message: '',
    });
    const [token, activation] = http.requests;
    expect(token).toMatchObject({
      method: 'POST',
      url: `${SERVER}/oauth/token`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: {
        type: 'form',
        fields: [
          ['grant_type', 'password'],
          ['username', 'dr.martens'],
          ['password', 'pa55 wörd&x=1'],
        ],
      },
      timeoutMs: 30_000,
    });
    // The match above tolerates extra headers; this line rules them out, so the token call carries
    // neither Accept nor Authorization.
    expect(Object.keys(token.headers)).toEqual(['Content-Type']);
    expect(activation.url).toBe(`${SERVER}/api/authenticate/login`);
    // Only the model was set on the device, so the operating system and platform shown here are
    // the defaults for missing values.
    expect(await decryptBody(activation)).toEqual({
      loginname: 'dr.martens',
      password: 'pa55 wörd&x=1',
      workstation: { name: 'Pixel 9', information: { operatingSystem: 'Mobile OS 0.0', platform: 'Mobile OS' } },
    });
    // The store holds text, so the numeric user id is compared in its string form.
    expect([store.getItem('loggedInUserId'), store.getItem('loggedInUserName')]).toEqual([
      String(clinician.id),
      clinician.fullName,
    ]);
    expect(data.getAuthToken()).toBe('tok-1');
  });

  // The flags are listed as isErrorFromServer, then isCredentialsError. Only 404 sets the first
  // and only 400 the second; a 500, a broken connection and an unreadable body set neither and are
  // told apart by their status.
  it.each([
    { name: '404', answer: { status: 404, headers: {}, text: 'Not Found' }, flags: [true, false], status: 404 },
    {
      name: '400',
      answer: { status: 400, headers: {}, text: '{"error":"invalid_grant"}' },
      flags: [false, true],
      status: 400,
    },
    { name: '500', answer: { status: 500, headers: {}, text: '' }, flags: [false, false], status: 500 },
    {
      name: 'no answer',
      answer: new HttpTransportError('network', 'refused'),
      flags: [false, false],
      status: FailureStatus.NO_ANSWER,
    },
    {
      name: 'a body that is not JSON',
      answer: { status: 200, headers: {}, text: '<html>' },
      flags: [false, false],
      status: FailureStatus.NOT_JSON,
    },
  ])(
    'a token call answered $name fails the log-on with its flags and no activation',
    async ({ answer, flags, status }) => {
      const { http, data } = client();
      http.answerOnce('/oauth/token', answer);
      const failure = await failureOf(data.login(credentials));
      expect([failure.isErrorFromServer, failure.isCredentialsError, failure.status]).toEqual([...flags, status]);
      // One request means that the activation, which would send the password again, is not
      // attempted after a failed token call.
      expect(http.requests).toHaveLength(1);
      expect(data.getAuthToken()).toBeNull();
    },
  );

  it('completes a refused log-on without a user and stores nothing; fails one that is not refused, or names a list as its user', async () => {
    const { http, data, store } = client();
    http
      .answerOnce('/oauth/token', tokenAnswer())
      .answerOnce('/api/authenticate/login', await encrypted({ Status: 'Failed', Message: 'ContactSupport' }));
    await expect(data.login(credentials)).resolves.toEqual({ status: 'Failed', message: 'ContactSupport' });
    // Both answers claim success but give no usable user: the first has no user data, the second
    // has an array where a single user belongs. Each round needs its own token answer, because a
    // queued answer serves one call.
    for (const answer of [{ Status: 'Success' }, { Status: 'Success', userdata: { User: [clinician.id] } }]) {
      http.answerOnce('/oauth/token', tokenAnswer()).answerOnce('/api/authenticate/login', await encrypted(answer));
      const failure = await failureOf(data.login(credentials));
      expect([failure.status, failure.isErrorFromServer, failure.isCredentialsError]).toEqual([
        FailureStatus.UNEXPECTED_ANSWER,
        false,
        false,
      ]);
    }
    // Checked after all three attempts, so neither the refusal nor the malformed successes left a
    // user id behind.
    expect(store.getItem('loggedInUserId')).toBeNull();
  });
});

describe('the logged-on user', () => {
  it('is that of its own log-on, whatever another tab stores later; none after a logout or a failed log-on', async () => {
    const { http, data, store } = client();
    http
      .answerOnce('/oauth/token', tokenAnswer())
      .answerOnce('/api/authenticate/login', await encrypted(clinicianActivation));
    await data.login(credentials);
    // Writes another id straight into the store, as a second tab sharing it would. The client must
    // answer from its own memory; reading the store would return "57".
    store.setItem('loggedInUserId', '57');
    expect(data.getLoggedOnUserId()).toBe(String(clinician.id));
    http.answerOnce('/logout', { status: 200, headers: {}, text: '' });
    data.logout();
    expect(data.getLoggedOnUserId()).toBeNull();
    http
      .answerOnce('/oauth/token', tokenAnswer())
      .answerOnce('/api/authenticate/login', await encrypted(clinicianActivation));
    // Logs on again first, so that the null below is the work of the failed log-on and not left
    // over from the logout.
    await data.login(credentials);
    http.answerOnce('/oauth/token', { status: 400, headers: {}, text: '{"error":"invalid_grant"}' });
    await failureOf(data.login(credentials));
    expect(data.getLoggedOnUserId()).toBeNull();
  });
});

describe('logout', () => {
  it('drops the token at once and forgets the versions when the server answers', async () => {
    const { http, data, api } = client();
    http.answerOnce('/oauth/token', tokenAnswer({ 'api-supported-versions': '1, 1.1' }));
    http.answerOnce('/api/authenticate/login', await encrypted(clinicianActivation));
    await data.login(credentials);
    // Set only when the logout request goes out, because the queued function runs then. Until it
    // is called, the request stays unanswered.
    let answerLogout!: () => void;
    http.answerOnce(
      '/logout',
      () => new Promise((resolve) => (answerLogout = () => resolve({ status: 200, headers: {}, text: '' }))),
    );
    data.logout();
    expect(data.getAuthToken()).toBeNull();
    expect(http.requests[2]).toMatchObject({
      method: 'GET',
      url: `${SERVER}/api/authenticate/logout`,
      body: { type: 'none' },
      timeoutMs: 30_000,
    });
    // The client no longer has the token at this point, yet the request carries it: the headers
    // must be built before the token is dropped.
    expect(http.requests[2].headers.Authorization).toBe('Bearer tok-1');
    expect(api.isApiVersionSupported('1.1')).toBe(true);
    answerLogout();
    // One timer turn lets the promise callbacks of the answer run before the list is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.isApiVersionSupported('1.1')).toBe(false);
  });

  it('ignores a logout answer that arrives after a newer log-on has started', async () => {
    const { http, data, api } = client({ stored: { apiUrl: SERVER } });
    let answerLogout!: () => void;
    http.answerOnce(
      '/logout',
      () => new Promise((resolve) => (answerLogout = () => resolve({ status: 200, headers: {}, text: '' }))),
    );
    data.logout();
    http.answerOnce('/oauth/token', tokenAnswer({ 'api-supported-versions': '1, 1.1' }));
    http.answerOnce('/api/authenticate/login', await encrypted(clinicianActivation));
    await data.login(credentials);
    answerLogout();
    await new Promise((r) => setTimeout(r, 0));
    // The list now belongs to the newer log-on. If the late answer cleared it, the new session
    // would drop back to version 1 in the middle of its work.
    expect(api.isApiVersionSupported('1.1')).toBe(true);
  });

  it('with a post still under way, drops the token at once but tells the server only once it has ended', async () => {
    const { http, data } = client();
    http.answerOnce('/oauth/token', tokenAnswer({ 'api-supported-versions': '1, 1.1' }));
    http.answerOnce('/api/authenticate/login', await encrypted(clinicianActivation));
    await data.login(credentials);
    let endPost!: () => void;
    // The promise stands for the posts still running; logout waits for it before calling the
    // server, since ending the session earlier could make those posts fail.
    data.logout(new Promise<void>((resolve) => (endPost = resolve)));
    expect(data.getAuthToken()).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(http.requests).toHaveLength(2);
    endPost();
    await new Promise((r) => setTimeout(r, 0));
    expect(http.requests[2]?.url).toBe(`${SERVER}/api/authenticate/logout`);
    // The token was dropped before this request was sent, so logout has to keep its own copy for
    // the delayed call.
    expect(http.requests[2]?.headers.Authorization).toBe('Bearer tok-1');
  });

  it('sends nothing without a server address', () => {
    const { http, data } = client();
    data.logout();
    expect(http.requests).toHaveLength(0);
  });
});

describe('document calls', () => {
  it('escapes the id as one path segment and the file name as a query value', async () => {
    const { http, data } = client({ stored: { apiUrl: `${SERVER}/` } });
    http.answerOnce('/documentmetadata/', await encrypted({ TempFileName: 'x' }));
    http.answerOnce('/download/', await encrypted('JVBERi0xLjc='));
    await data.getDocumentMetaData('a/b?c#d');
    await expect(data.downloadDocumentBase64('report 7&x=1#.pdf')).resolves.toBe('JVBERi0xLjc=');
    expect(http.requests.map((r) => r.url)).toEqual([
      `${SERVER}/api/workitem/documentmetadata/a%2Fb%3Fc%23d`,
      `${SERVER}/api/document/download/?filename=report%207%26x%3D1%23.pdf`,
    ]);
    // Percent-encoding leaves ".." unchanged, and URL resolution would then climb out of the path.
    // Such an id is refused before sending, which is why the request count stays at two.
    expect((await failureOf(data.getDocumentMetaData('..'))).status).toBe(FailureStatus.NOT_SENT);
    expect(http.requests).toHaveLength(2);
  });
});

describe('transition body', () => {
  const target = { Head: { StateMachineName: 'Complete', StateName: 'Finalized' }, Tail: null };
  // Builds a minimal valid request that a test overrides field by field. Its authToken is
  // deliberately different from the client's own, which is empty in these tests.
  const request = (over: Partial<TransitionRequest> = {}): TransitionRequest => ({
    id: 'doc-1',
    transition: { original: { Target: target } },
    notes: [],
    documentMetaData: { original: { Metadata: { WorkItemData: {} } } },
    documentDataFromWorklist: {},
    authToken: 'stale-token',
    ...over,
  });

  // The second row fixes the defaults: missing numbers become 0, an empty date becomes the start
  // of 1970, a null title becomes empty text and null notes an empty list. Supervisors is left out
  // altogether when the worklist gave none, while a missing target is sent as an empty object.
  it.each<{ name: string; request: TransitionRequest; body: unknown }>([
    {
      name: 'a report with every field',
      request: request({
        documentMetaData: {
          original: {
            Metadata: {
              WorkItemData: {
                AudioLength: 62,
                AudioPosition: 10,
                ClinicDate: '2016-06-01T00:00:00',
                Correction: 1,
                Importance: 2,
                Title: 'Echo cor',
              },
            },
          },
        },
        documentDataFromWorklist: { supervisorIds: [7, 9] },
      }),
      body: {
        AudioLength: 62,
        AudioPosition: 10,
        ClinicDate: '2016-06-01T00:00:00',
        Correction: 1,
        Importance: 2,
        Notes: [],
        Report: '',
        Supervisors: [7, 9],
        Target: target,
        Title: 'Echo cor',
      },
    },
    {
      name: 'empty fields, no supervisors and no target',
      request: request({
        transition: { original: {} },
        notes: null,
        documentMetaData: { original: { Metadata: { WorkItemData: { AudioLength: 0, ClinicDate: '', Title: null } } } },
      }),
      body: {
        AudioLength: 0,
        AudioPosition: 0,
        ClinicDate: '1970-01-01T00:00:00.0000000+00:00',
        Correction: 0,
        Importance: 0,
        Notes: [],
        Report: '',
        Target: {},
        Title: '',
      },
    },
  ])('$name', async ({ request, body }) => {
    const { http, data } = client({ stored: { apiUrl: SERVER } });
    http.answerOnce('/api/transition/', await encrypted({}));
    await data.postTransition(request);
    const sent = await decryptBody(http.requests[0]);
    // Comparing the serialized text also checks the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(sent)).toBe(JSON.stringify(body));
    expect(http.requests[0].url).toBe(`${SERVER}/api/transition/doc-1`);
    // Shows that the token comes from the client and not from the request, whose "stale-token" is
    // not sent.
    expect(http.requests[0].headers.Authorization).toBe('Bearer ');
  });

  it('orders the notes earliest first, in place, comparing instants', async () => {
    const { http, data } = client({ stored: { apiUrl: SERVER } });
    // createdOn may be a Date or text, and the notes below mix local times, a UTC time and Date
    // objects. The Dates are built from local parts (month 5 is June), so the expected order holds
    // in any time zone, whereas comparing the texts could fail.
    const note = (content: string, createdOn: string | Date) => ({ content, createdOn, userName: 'A', userId: 31 });
    // Server times carry no offset (local time) and up to seven fraction digits.
    const notes = [
      note('10:00', new Date(2016, 5, 3, 10, 0)),
      note('09:00', '2016-06-03T09:00:00.0000000'),
      note('11:00', new Date(2016, 5, 3, 11, 0).toISOString()),
      note('09:30', '2016-06-03T09:30:00.123'),
      note('08:00 with a decimal comma', '2016-06-03T08:00:00,5'),
      note('unreadable, hour 25', '2016-06-03T25:00:00'),
    ];
    // The client gets this copy and sorts that very array, so the caller sees the new order after
    // the call.
    const shared = [...notes];
    http.answerOnce('/api/transition/', await encrypted({}));
    await data.postTransition(request({ notes: shared }));
    // A time that cannot be read, such as hour 25, sorts last instead of upsetting the order of
    // the others.
    const order = ['08:00 with a decimal comma', '09:00', '09:30', '10:00', '11:00', 'unreadable, hour 25'];
    expect(shared.map((n) => n.content)).toEqual(order);
    const sent = (await decryptBody(http.requests[0])) as { Notes: Record<string, unknown>[] };
    expect(sent.Notes.map((n) => n.content)).toEqual(order);
    // Sorting must not leave helper fields on the notes: they go out with their own keys in their
    // own order.
    expect(Object.keys(sent.Notes[0])).toEqual(['content', 'createdOn', 'userName', 'userId']);
    expect(sent.Notes[3].createdOn).toBe(new Date(2016, 5, 3, 10, 0).toISOString());
  });

  it('fails at once without a transition', async () => {
    const { http, data } = client({ stored: { apiUrl: SERVER } });
    expect((await failureOf(data.postTransition(request({ transition: null })))).status).toBe(FailureStatus.NOT_SENT);
    expect(http.requests).toHaveLength(0);
  });
});
