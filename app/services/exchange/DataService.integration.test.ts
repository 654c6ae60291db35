import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/http-server.ts';
import { DEMO_ENCRYPTION_KEY } from '../../../server/demo-key.ts';
import { WebHttp } from '../../platform/http/web.ts';
import { LocalSettings } from '../../core/settings.ts';
import { ApiService } from './ApiService.ts';
import { DataService } from './DataService.ts';
import { EncryptionService } from './EncryptionService.ts';
import { HttpFailure } from './HttpFailure.ts';
import { LoginService } from './LoginService.ts';
import { UtilService } from './UtilService.ts';
import { ALL_DATES, FixedDevice, MemoryStore } from '../../testing/exchange.ts';
import { decodeBase64 } from './base64.ts';
import { rejectionOf } from '../../testing/rejectionOf.ts';

// The real client, over the browser's HTTP adapter (fetch), against the real demo server.
const settings = { encryptionKey: DEMO_ENCRYPTION_KEY, httpRequestTimeout: 30_000, apiVersion: '1' };
const clinician = { username: 'demo', password: 'demo' };

interface Fixtures {
  fixtures: { todayReportId: string; lockedReportId: string; notOpenableReportIds: string[] };
}

let server: RunningServer;
let fixtures: Fixtures['fixtures'];

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

function newClient() {
  const api = new ApiService();
  const http = new WebHttp();
  const store = new MemoryStore();
  const data = new DataService(
    http,
    new UtilService(http, new EncryptionService(), api, settings),
    api,
    new LoginService(),
    new LocalSettings(store),
    new FixedDevice({ model: 'Pixel 9', platform: 'android', osVersion: '16' }),
    { allDatesTexts: () => ALL_DATES },
    settings,
  );
  return { data, api, store };
}

async function loggedOn() {
  const client = newClient();
  const record = await client.data.login({ ...clinician, server: server.url });
  return { ...client, record };
}

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, HttpFailure);

beforeAll(async () => {
  server = await startServer({ port: 0, testControl: true, versions: '1, 1.1' });
  fixtures = ((await control('/__test/fixtures')) as Fixtures).fixtures;
});
afterAll(() => server.close());
beforeEach(async () => {
  await control('/__test/reset', {});
});

describe('the client against the demo server', () => {
  it('logs on, stores the user and learns the API versions', async () => {
    const { record, store, api, data } = await loggedOn();
    expect(record).toMatchObject({ id: 31, status: 'Success' });
    expect(store.getItem('loggedInUserId')).toBe('31');
    expect(store.getItem('apiUrl')).toBe(server.url);
    expect(api.isApiVersionSupported('1.1')).toBe(true);
    expect(data.getAuthToken()).toEqual(expect.any(String));
  });

  it('fails bad credentials as a credentials error', async () => {
    const failure = await failureOf(
      newClient().data.login({ username: 'demo', password: 'wrong', server: server.url }),
    );
    expect(failure).toMatchObject({ status: 400, isCredentialsError: true, isErrorFromServer: false });
  });

  it('lists the sign-off reports in both API versions', async () => {
    const { data, store } = await loggedOn();
    const mine = await data.getWorkItemList('', null);
    expect(store.getItem('worklistFilter')).toBe('my_dictations');
    expect(mine.length).toBeGreaterThan(5);
    const department = await data.getWorkItemList('department_dictations', 'Toutes les dates');
    expect(department.length).toBeGreaterThanOrEqual(mine.length);

    await control('/__test/versions', { mode: '1' });
    const onlyOne = await loggedOn();
    expect(onlyOne.api.isApiVersionSupported('1.1')).toBe(false);
    const list = (await onlyOne.data.getWorkItemList('my_dictations', null)) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toHaveProperty('Guid');
  });

  it('reads metadata and downloads the PDF intact', async () => {
    const { data } = await loggedOn();
    const metadata = await data.getDocumentMetaData(fixtures.todayReportId);
    const fileName = metadata.TempFileName as string;
    const pdfBase64 = await data.downloadDocumentBase64(fileName);
    const bytes = decodeBase64(pdfBase64);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(new TextDecoder().decode(bytes.subarray(-6))).toContain('%%EOF');
  });

  it('answers a locked report with 403', async () => {
    const { data } = await loggedOn();
    expect((await failureOf(data.getDocumentMetaData(fixtures.lockedReportId))).status).toBe(403);
  });

  it('moves a report out of the list with a macro transition and keeps its notes', async () => {
    const { data } = await loggedOn();
    const id = fixtures.todayReportId;
    const metadata = await data.getDocumentMetaData(id);
    const workItem = (metadata.Metadata as { WorkItemData: { Transitions: Record<string, unknown>[] } }).WorkItemData;
    const macro = workItem.Transitions.find((t) => t.IsManualActivity === false)!;
    const note = { content: 'Reviewed — zoë', createdOn: new Date(), userName: 'Dr Demo', userId: 31 };
    await data.postTransition({
      id,
      transition: { original: macro },
      notes: [note],
      documentMetaData: { original: metadata },
      documentDataFromWorklist: {},
    });
    const ids = (await data.getWorkItemList('department_dictations', null)).map(
      (item) => (item as { Guid: string }).Guid,
    );
    expect(ids).not.toContain(id);
    const state = (await control(`/__test/reports/${id}`)) as { notes: { Content: string }[] };
    expect(state.notes.map((n) => n.Content)).toContain('Reviewed — zoë');
  });

  it('revokes the token on logout', async () => {
    const { data, api } = await loggedOn();
    const token = data.getAuthToken()!;
    data.logout();
    await expect.poll(() => api.isApiVersionSupported('1.1')).toBe(false);
    const answer = await fetch(`${server.url}/api/worklist/signoff`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json;version=1.1' },
    });
    expect(answer.status).toBe(401);
  });
});
