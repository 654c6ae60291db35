/*
 * Plays whole user sessions against one in-process server: log-on, worklist, metadata and PDF,
 * transition, logout, and a log-on held back after too many wrong passwords. The server starts
 * once and is reset before each test, while the tests build their own clients and log on afresh. A
 * log-on comes first because it supplies the token, the stored user id and the list of API
 * versions that the later calls draw on. Some tests then go round the client, through the server's
 * control calls or a plain fetch, to see what the server itself holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeedFixtures } from '../../../server/seed.ts';
import { HttpFailure } from './HttpFailure.ts';
import { decodeBase64 } from './base64.ts';
import { startDemoServer, servicesOverHttp, type InProcessServer } from '../../testing/demoServer.ts';
import { clinician, clinicianCredentials, lockedReport } from '../../testing/fixtures.ts';
import { rejectionOf } from '../../testing/rejectionOf.ts';
import { keyForFailure } from '../AuthService.ts';
import { dataService } from '../../features/dataService.ts';

// The real client, as the composition root wires it, over the browser's HTTP adapter (fetch),
// against the real demo server.
let server: InProcessServer;
let fixtures: SeedFixtures;

function newClient() {
  const services = servicesOverHttp({
    device: { details: { model: 'Pixel 9', platform: 'android', osVersion: '16' } },
  });
  return { data: dataService(services), api: services.api, store: services.platform.localStore };
}

/**
 * The server address is known only once beforeAll has run, so it is read here at call time and
 * passed in with the credentials.
 */
async function loggedOn() {
  const client = newClient();
  const record = await client.data.login({ ...clinicianCredentials, server: server.url });
  return { ...client, record };
}

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, HttpFailure);

beforeAll(async () => {
  // The blank after the comma matters: the client splits this header at ", " and then looks for
  // exactly "1.1".
  server = await startDemoServer({ versions: '1, 1.1' });
  fixtures = await server.fixtures();
});
afterAll(() => server.close());
// Tests here move a report, switch the offered versions and use up log-on attempts on the one
// shared server, so each starts from a reset.
beforeEach(async () => {
  await server.reset();
});

describe('the client against the demo server', () => {
  it('logs on, stores the user and learns the API versions', async () => {
    const { record, store, api, data } = await loggedOn();
    expect(record).toMatchObject({ id: clinician.id, name: clinician.fullName, status: 'Success' });
    expect(store.getItem('loggedInUserId')).toBe(String(clinician.id));
    expect(store.getItem('apiUrl')).toBe(server.url);
    expect(api.isApiVersionSupported('1.1')).toBe(true);
    expect(data.getAuthToken()).toEqual(expect.any(String));
  });

  it('fails bad credentials as a credentials error', async () => {
    const failure = await failureOf(
      newClient().data.login({ ...clinicianCredentials, password: 'wrong', server: server.url }),
    );
    expect(failure).toMatchObject({ status: 400, isCredentialsError: true, isErrorFromServer: false });
  });

  it('lists the sign-off reports in both API versions', async () => {
    const { data, store } = await loggedOn();
    // The empty filter is replaced by "my_dictations" and stored, which the next line checks in
    // the local store.
    const mine = await data.getWorkItemList('', null);
    expect(store.getItem('worklistFilter')).toBe('my_dictations');
    expect(mine.length).toBeGreaterThan(5);
    // "Toutes les dates" is not a date, so no date condition is sent and the department list can
    // be no shorter than the user's own.
    const department = await data.getWorkItemList('department_dictations', 'Toutes les dates');
    expect(department.length).toBeGreaterThanOrEqual(mine.length);

    await server.control('POST', '/__test/versions', { mode: '1' });
    // A client learns the versions from the answer to its token call, so the switch shows only in
    // a client that logs on after it.
    const onlyOne = await loggedOn();
    expect(onlyOne.api.isApiVersionSupported('1.1')).toBe(false);
    const list = (await onlyOne.data.getWorkItemList('my_dictations', null)) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toHaveProperty('Guid');
  });

  it('reads metadata and downloads the PDF intact', async () => {
    const { data } = await loggedOn();
    const metadata = await data.getDocumentMetaData(fixtures.todayReportId);
    // The download goes by the temporary file name from the metadata, not by the report id, so the
    // metadata call has to come first.
    const fileName = metadata.TempFileName as string;
    const pdfBase64 = await data.downloadDocumentBase64(fileName);
    const bytes = decodeBase64(pdfBase64);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // Six bytes leave room for the five of "%%EOF" and one line-end byte; a download cut short
    // would lose the marker.
    expect(new TextDecoder().decode(bytes.subarray(-6))).toContain('%%EOF');
  });

  it('answers a locked report with 403', async () => {
    const { data } = await loggedOn();
    expect(fixtures.lockedReportId).toBe(lockedReport.guid);
    expect((await failureOf(data.getDocumentMetaData(lockedReport.guid))).status).toBe(403);
  });

  it('moves a report out of the list with a macro transition and keeps its notes', async () => {
    const { data } = await loggedOn();
    const id = fixtures.todayReportId;
    const metadata = await data.getDocumentMetaData(id);
    const workItem = (metadata.Metadata as { WorkItemData: { Transitions: Record<string, unknown>[] } }).WorkItemData;
    const macro = workItem.Transitions.find((t) => t.IsManualActivity === false)!;
    // The dash and the "ë" lie outside ASCII, so the note also shows that such text survives
    // encryption and the way back.
    const note = { content: 'Reviewed — zoë', createdOn: new Date(), userName: 'Dr Demo', userId: 31 };
    await data.postTransition({
      id,
      transition: { original: macro },
      notes: [note],
      documentMetaData: { original: metadata },
      documentDataFromWorklist: {},
    });
    // The department filter without a date sends no filter condition, so a missing id means the
    // report left the list and was not merely filtered out.
    const ids = (await data.getWorkItemList('department_dictations', null)).map(
      (item) => (item as { Guid: string }).Guid,
    );
    expect(ids).not.toContain(id);
    const state = await server.control<{ notes: { Content: string }[] }>('GET', `/__test/reports/${id}`);
    expect(state.notes.map((n) => n.Content)).toContain('Reviewed — zoë');
  });

  it('revokes the token on logout', async () => {
    const { data, api } = await loggedOn();
    const token = data.getAuthToken()!;
    data.logout();
    // logout() returns nothing to wait for. The version list is cleared only on a successful
    // answer, so its loss tells that the server has handled the logout before the old token is
    // tried.
    await expect.poll(() => api.isApiVersionSupported('1.1')).toBe(false);
    const answer = await fetch(`${server.url}/api/worklist/signoff`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json;version=1.1' },
    });
    expect(answer.status).toBe(401);
  });
});

describe('a log-on the server holds back', () => {
  it('after a burst of wrong passwords, fails with 429 and no flag, which the log-on shows as TRY_AGAIN', async () => {
    const { data } = newClient();
    // All ten wrong attempts must still fail as 400 with the credentials flag; only the eleventh,
    // with the right password, meets the 429.
    for (let i = 0; i < 10; i++) {
      const wrong = await failureOf(data.login({ ...clinicianCredentials, password: 'wrong', server: server.url }));
      expect(wrong.isCredentialsError).toBe(true);
    }
    const held = await failureOf(data.login({ ...clinicianCredentials, server: server.url }));
    expect(held).toMatchObject({ status: 429, isCredentialsError: false, isErrorFromServer: false });
    expect(keyForFailure(held)).toBe('TRY_AGAIN');
  });
});
