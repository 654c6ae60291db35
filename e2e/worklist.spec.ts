/*
 * Drives the sign-off list of the app in a browser page against a demo server whose reports,
 * faults and API version a test can set. State is arranged before the log-on, because the app asks
 * for its list as part of that log-on; local storage and fake device facilities must even be in
 * place before the page loads. A test then acts on the list as a user would and compares up to
 * three sources: what the page shows, what local storage holds and which requests the server
 * logged. The number in the list's title is the reference for row counts and for the places
 * announced to assistive technology.
 */
import type { Page } from '@playwright/test';
import { signOffState } from '../server/seed.ts';
import { test, expect, cspViolations, type DemoServer } from './fixtures.ts';
import { expectAccessible } from './support/a11y.ts';
import { loadingOverlay, runPastRequestTimeOut } from './support/clock.ts';
import { PayloadCipher } from '../server/cipher.ts';
import { DEMO_ENCRYPTION_KEY } from '../server/demo-key.ts';

/**
 * List answers travel encrypted, so a body that a test makes up itself must go through this cipher
 * before the app can read it.
 */
const demoCipher = new PayloadCipher(DEMO_ENCRYPTION_KEY);
import {
  DEFAULT_PASSCODE,
  fillLogonForm,
  logOnFirstTime,
  popup,
  tapPopupButton,
  typePasscode,
  useFakePorts,
} from './support/logon.ts';

/**
 * Compared as part of a whole logged address, so the order and spelling of the fields count. Tests
 * append their own `&$filter=`, in which the spaces are written `%20`, as the log shows them.
 */
const COMMON_QUERY =
  '?$expand=Supervisors&$select=ClientIdentifier,ClientGivenName,ClientSurname,Name,CreatedAt,Guid,LastActionToken,Importance,AllowOpen';

const fixtures = (demo: DemoServer) => demo.fixtures();
/**
 * Entries come in the order of the requests. Asking for '/api/' covers several endpoints in one
 * log, which lets a test compare the positions of two different requests.
 */
const serverLog = (demo: DemoServer, path: string) => demo.log(path);

/** Puts values in local storage before the app starts (once: a later reload keeps what the app wrote). */
async function storeBeforeStart(page: Page, values: Record<string, string>): Promise<void> {
  // An init script runs on every page load, ahead of the app's own scripts. That is early enough
  // for the app to find the values at its start, but it also means the script runs again on a
  // reload.
  await page.addInitScript((entries) => {
    // Session storage outlives a reload in the same tab, so this mark makes the second run return
    // early. Without it a reload would overwrite whatever the app had stored under the same keys.
    if (sessionStorage.getItem('e2e-stored') !== null) return;
    sessionStorage.setItem('e2e-stored', 'yes');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/** A finger pulling the list down from its top: a real touch sequence, slow enough for the gesture. */
async function pullDown(page: Page): Promise<void> {
  // The passcode modal must have left: while it leaves it takes the touches.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The box is measured in viewport pixels, the same coordinates the touch events below take. It
  // would be null for an element that is not visible, so the list's page must already be showing.
  const box = (await page.locator('ion-content.worklist-content').boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 40 px below the upper edge of the content, so that the finger lands inside the list.
  // With the edge at 100 the touch begins at 140 and, after 30 moves of 8 px, ends at 380.
  const y = box.y + 40;
  // The pull is sent over Chromium's debugging protocol because Playwright's own touchscreen only
  // offers taps. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The refresher takes touches only once Ionic has loaded its gesture code, which a busy machine
  // may not have done yet when the page first shows; a person whose pull did nothing pulls again.
  await expect(async () => {
    // The whole gesture sits inside the retried block. Each attempt puts a finger down and lifts
    // it again, so a repeat does not begin with a touch still open.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // 30 moves with a pause of 20 ms spread the 240 px over at least 600 ms.
    for (let step = 1; step <= 30; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 8 }] });
      await page.waitForTimeout(20);
    }
    // The protocol wants an empty list of points here: no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Decides whether the pull took. If the refresher does not become active within a second, this
    // throws and the block pulls again, until the 15 s are used up.
    await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await cdp.detach();
}

/** A first log-on that does not wait for the worklist (for a list request that logs out). */
async function logOnWithoutWaiting(page: Page, demo: DemoServer): Promise<void> {
  // Goes through the same screens as logOnFirstTime but ends after the second code, since that
  // helper insists on reaching /worklist, which a refused list request prevents.
  await page.goto('/login');
  await fillLogonForm(page, { username: 'demo', password: 'demo', server: demo.url });
  await page.getByTestId('login').click();
  await typePasscode(page, DEFAULT_PASSCODE);
  // The same code again, as its verification. No wait is needed in between, because typePasscode
  // first waits until the modal accepts keys.
  await typePasscode(page, DEFAULT_PASSCODE);
}

const title = (page: Page) => page.getByTestId('worklist-title');
/**
 * A locator is looked up anew at each use, so the result follows the list as it is searched,
 * filtered or reloaded.
 */
const rows = (page: Page) => page.getByTestId('worklist-row');

/**
 * Builds the date from local parts, because toISOString would give the UTC day: at 00:30 on 5
 * March in a zone two hours ahead, that is still 4 March. Months count from 0, hence the + 1, and
 * padding turns 3 into "03".
 */
function localDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Takes the digits in the closing brackets: "My dictations (12)" gives 12. A title without them
 * gives NaN, which fails the comparisons made with it. The text is read once, without retrying, so
 * wait until the title shows a count before calling this.
 */
async function rowCountInTitle(page: Page): Promise<number> {
  const text = (await title(page).textContent()) ?? '';
  return Number(/\((\d+)\)$/.exec(text.trim())?.[1] ?? NaN);
}

test.describe('worklist, server with API 1.1', () => {
  test('first visit stores "my_dictations", titles "My dictations (N)" and asks for the own dictations', async ({
    page,
    demo,
  }) => {
    // Returns as soon as the address is /worklist, which says nothing about the list having
    // loaded; the title check that follows waits for that.
    await logOnFirstTime(page, demo);
    await expect(title(page)).toHaveText(/^My dictations \(\d+\)$/);
    expect(await page.evaluate(() => localStorage.getItem('worklistFilter'))).toBe('my_dictations');
    const count = await rowCountInTitle(page);
    expect(count).toBeGreaterThan(0);
    await expect(rows(page).first()).toBeVisible();
    // Every row is announced with its place in the whole list, also those not yet in the page.
    await expect(page.locator('[role="listitem"]').first()).toHaveAttribute('aria-setsize', String(count));
    const asked = await serverLog(demo, '/api/worklist/signoff');
    expect(asked.map((e) => e.url)).toContain(`/api/worklist/signoff${COMMON_QUERY}&$filter=Author/Id%20eq%2031`);
    expect(await cspViolations(page)).toEqual([]);
    await expectAccessible(page, { screenshot: 'worklist' });
  });

  test('"Department dictations" with a date narrows the list and asks the server exactly that', async ({
    page,
    demo,
  }) => {
    const today = localDate(new Date());
    const { todayReportId } = await fixtures(demo);
    // Must precede the log-on, because the fake is installed by an init script that only takes
    // effect when a page loads. The faked picker then answers the tap on the date field with
    // today's date.
    await useFakePorts(page, { datePicker: { results: [today] } });
    await logOnFirstTime(page, demo);
    await page.getByTestId('open-filter').click();
    await expect(page.getByText('Work list filters')).toBeVisible();
    await expect(page.locator('#worklist-filter-heading')).toBeFocused();
    await page.getByTestId('dictations-select').click();
    // One choice can match both as an item and as the radio inside it. A click needs exactly one
    // element, so the first is taken.
    await page
      .locator('ion-popover ion-item, ion-popover ion-radio')
      .filter({ hasText: 'Department dictations' })
      .first()
      .click();
    await expect(page.getByTestId('date-field')).toContainText('All dates');
    await page.getByTestId('date-field').click();
    await expect(page.getByTestId('date-field')).toContainText(today);
    await expect(page.getByTestId('date-clear')).toBeVisible();
    await expectAccessible(page, { screenshot: 'worklist-filter' });
    await page.getByTestId('apply-filter').click();
    await expect(page.getByText('Work list filters')).toBeHidden();
    await expect(title(page)).toHaveText(/^Department dictations \(\d+\)$/);
    // The id is on the row element itself, and a plain nested selector would only look inside the
    // row. `self::*` tests the row.
    await expect(rows(page).locator(`xpath=self::*[@data-id="${todayReportId}"]`)).toHaveCount(1);
    expect(
      await page.evaluate(() => [localStorage.getItem('worklistFilter'), localStorage.getItem('creationDateFilter')]),
    ).toEqual(['department_dictations', today]);
    // The log also holds the request for the own dictations made at log-on, so the filtered one is
    // the last entry.
    const urls = (await serverLog(demo, '/api/worklist/signoff')).map((e) => e.url);
    expect(urls.at(-1)).toBe(`/api/worklist/signoff${COMMON_QUERY}&$filter=date(CreatedAt)%20eq%20${today}`);
    // Every report listed was created today.
    const dated = await rowCountInTitle(page);
    await page.getByTestId('open-filter').click();
    await page.getByTestId('date-clear').click();
    await expect(page.getByTestId('date-field')).toContainText('All dates');
    await page.getByTestId('apply-filter').click();
    await expect(title(page)).toHaveText(/^Department dictations \(\d+\)$/);
    // The same department list without the date must be strictly longer, which shows that the date
    // really narrowed it. This relies on the demo data holding reports from other days.
    expect(await rowCountInTitle(page)).toBeGreaterThan(dated);
    expect(await page.evaluate(() => localStorage.getItem('creationDateFilter'))).toBe('All dates');
    await expect(page.getByTestId('filter-state')).toHaveCount(0);
  });

  test('an empty list says so; with a filter on it says that nothing matches and clears the filters', async ({
    page,
    demo,
  }) => {
    // The date that the picker will give later on, when the date field is tapped. The fault set
    // next makes the first list request succeed with an empty list.
    await useFakePorts(page, { datePicker: { results: ['2001-01-01'] } });
    await demo.fault({
      path: '/api/worklist/signoff',
      action: 'status',
      status: 200,
      body: demoCipher.encrypt('[]'),
      count: 1,
    });
    // This log-on's list request uses up the fault, which counts for one request. The pull further
    // down therefore gets the server's real reports.
    await logOnFirstTime(page, demo);
    await expect(page.getByTestId('empty-list')).toHaveText('No reports to sign off');
    await expect(page.getByTestId('clear-filters')).toHaveCount(0);
    await expectAccessible(page, { screenshot: 'worklist-empty' });
    await pullDown(page);
    await expect(rows(page).first()).toBeVisible();
    await expect(page.getByTestId('empty-list')).toHaveCount(0);
    // A creation date that no report has.
    await page.getByTestId('open-filter').click();
    await page.getByTestId('date-field').click();
    await page.getByTestId('apply-filter').click();
    await expect(page.getByTestId('empty-list')).toContainText('No reports match the filters');
    await expect(page.getByTestId('filter-state')).toHaveText('Filter on: 2001-01-01');
    // Closing the panel has to give the focus back to the button that opened it, so that keyboard
    // and screen reader users keep their place.
    await expect(page.getByTestId('open-filter')).toBeFocused();
    await expectAccessible(page, { screenshot: 'worklist-no-match' });
    await page.getByTestId('clear-filters').click();
    await expect(rows(page).first()).toBeVisible();
    await expect(page.getByTestId('filter-state')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('creationDateFilter'))).toBe('All dates');
  });

  test('search "ab" keeps matching names and identifiers; "Erase" shows every row again', async ({ page, demo }) => {
    await demo.control('POST', '/__test/reports', {
      patientGivenName: 'Abigail',
      patientFamilyName: 'Stone',
      title: 'Search target',
    });
    await logOnFirstTime(page, demo);
    await expect(title(page)).toHaveText(/^My dictations \(\d+\)$/);
    // Kept to show that a search only narrows the rows on the page: the count in the title stays
    // that of the whole list.
    const before = await title(page).textContent();
    await page.getByTestId('open-search').click();
    await expect(page.getByTestId('search-popup')).toContainText('Search');
    await page.getByTestId('search-input').fill('ab');
    await expect(rows(page).filter({ hasText: 'Abigail Stone' })).toHaveCount(1);
    for (const text of await rows(page).allTextContents()) expect(text.toLowerCase()).toContain('ab');
    await expect(title(page)).toHaveText(before!);
    await expectAccessible(page, { screenshot: 'worklist-search' });
    await page.getByTestId('search-close').click();
    await expect(page.getByTestId('filter-state')).toHaveText('Search on: ab');
    await expect(page.getByTestId('open-search')).toBeFocused();
    // Taps the search field if the popup is present and otherwise the button that opens it, so the
    // step works in either state.
    await page.getByTestId('search-input').or(page.getByTestId('open-search')).first().click();
    await page.getByTestId('search-erase').click();
    await expect(page.getByTestId('search-popup')).toBeHidden();
    // The announced size is back at the title's count, which shows that the search no longer
    // narrows the list.
    await expect(page.locator('[role="listitem"]').first()).toHaveAttribute(
      'aria-setsize',
      String(await rowCountInTitle(page)),
    );
  });

  test('pull-to-refresh asks again and shows a report added meanwhile', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    await expect(title(page)).toHaveText(/^My dictations \(\d+\)$/);
    // Both numbers are taken before the report is added. With 12 reports listed, the title must
    // read "(13)" after the pull.
    const count = await rowCountInTitle(page);
    const asked = (await serverLog(demo, '/api/worklist/signoff')).length;
    await demo.control('POST', '/__test/reports', { title: 'Fresh report', importance: 1 });
    await pullDown(page);
    await expect(title(page)).toHaveText(`My dictations (${count + 1})`);
    // Exactly one request more: a single refresh must not load the list twice. The title has
    // already changed by now, so the request is in the log.
    expect((await serverLog(demo, '/api/worklist/signoff')).length).toBe(asked + 1);
    await expect(rows(page).filter({ hasText: 'Fresh report' })).toHaveCount(1);
  });

  test('an autosaved suspend is posted before the list loads; its report shows suspended; the key reads "null"', async ({
    page,
    demo,
  }) => {
    const { todayReportId } = await fixtures(demo);
    const request = {
      id: todayReportId,
      transition: {
        name: 'Suspend',
        isMicroTransition: true,
        original: { Name: 'Suspend', Target: signOffState('Suspended') },
      },
      notes: [],
      documentMetaData: { original: { Metadata: { WorkItemData: { Title: 'Autosaved' } } } },
      documentDataFromWorklist: { supervisorIds: [] },
    };
    // The app has to find the saved request at its start, so it is stored before the log-on opens
    // the page.
    await storeBeforeStart(page, { autosavedData: JSON.stringify(request) });
    await logOnFirstTime(page, demo);
    await expect(title(page)).toHaveText(/^My dictations \(\d+\)$/);
    // One log for both endpoints, so that the two positions found below can be compared.
    const log = await serverLog(demo, '/api/');
    const posted = log.findIndex((e) => e.method === 'POST' && e.url === `/api/transition/${todayReportId}`);
    const listed = log.findIndex((e) => e.url.startsWith('/api/worklist/signoff'));
    // findIndex gives -1 when nothing was posted, and -1 would pass the next check as being
    // "before" the list. This line rules that out.
    expect(posted).toBeGreaterThanOrEqual(0);
    expect(posted).toBeLessThan(listed);
    // A very tall screen brings rows far down the list into view without scrolling.
    await page.setViewportSize({ width: 390, height: 4000 });
    const row = rows(page).locator(`xpath=self::*[@data-id="${todayReportId}"]`);
    await expect(row).toHaveClass(/\bsuspended\b/);
    await expect(row.getByTestId('suspended-clock')).toBeVisible();
    expect((await demo.control<{ suspended: boolean }>('GET', `/__test/reports/${todayReportId}`)).suspended).toBe(
      true,
    );
    // The text "null", not a missing key: getItem would return the value null if the app had
    // removed the entry.
    expect(await page.evaluate(() => localStorage.getItem('autosavedData'))).toBe('null');
  });

  test('an autosaved suspend answered 401 is kept for the next visit, and the list still loads', async ({
    page,
    demo,
  }) => {
    const { todayReportId } = await fixtures(demo);
    // Kept as text, because the last check compares it character by character with what is in
    // storage after the failed post.
    const stored = JSON.stringify({
      id: todayReportId,
      transition: { original: { Target: signOffState('Suspended') } },
      notes: [
        { content: 'kept note', createdOn: '2026-01-01T10:00:00.000Z', userName: 'Dr. Léa Vermeulen', userId: '31' },
      ],
      documentMetaData: {},
      documentDataFromWorklist: {},
    });
    // The browser resends a POST whose connection was dropped, so a refused token stands in for an unjudged post.
    await demo.control('POST', '/__test/faults', {
      path: `/api/transition/${todayReportId}`,
      method: 'POST',
      status: 401,
    });
    await storeBeforeStart(page, { autosavedData: stored });
    await logOnFirstTime(page, demo);
    await expect(popup(page, 'Suspending autosaved file failed')).toBeVisible();
    // The list must load behind the alert: the failed post may not hold it up.
    await expect(title(page)).toHaveText(/^My dictations \(\d+\)$/);
    expect(await page.evaluate(() => localStorage.getItem('autosavedData'))).toBe(stored);
  });

  // Makes one test per kind of fault. Each entry's fields are spread into the fault request, and
  // `as const` keeps values such as 'drop' as literal types instead of plain strings.
  for (const [name, fault] of [
    ['a 500', { status: 500 }],
    ['a dropped connection', { action: 'drop' }],
    ['a body that does not decrypt', { action: 'garbage-key' }],
    ['an answer cut in half', { action: 'truncate' }],
  ] as const) {
    test(`${name} on the list offers "Retry", which loads again`, async ({ page, demo }) => {
      // Two uses: the browser itself sends a GET again once when its connection was reset.
      await demo.fault({ path: '/api/worklist/signoff', count: 2, ...fault });
      await logOnFirstTime(page, demo);
      await expect(popup(page, 'Network error')).toBeVisible();
      await expect(page.getByTestId('spinner-row')).toBeHidden();
      await expect(loadingOverlay(page)).toHaveCount(0);
      // Removes what is left of the fault. A 500 may have used only one of its two counts, and the
      // other would then hit the request made by "Retry".
      await demo.control('DELETE', '/__test/faults');
      await tapPopupButton(page, 'Network error', 'Retry');
      await expect(title(page)).toHaveText(/^My dictations \(\d+\)$/);
      await expect(rows(page).first()).toBeVisible();
    });
  }

  test('an answer that never comes ends at the 30 s time-out in "Network error"; "Retry" loads', async ({
    page,
    demo,
  }) => {
    // The clock must be replaced before the page loads, so that the timers the app sets, its
    // request time-out among them, run on the clock the test controls.
    await page.clock.install();
    // 120 s is well past the 30 s limit, so the app's time-out ends the request and not the
    // answer. The count of 1 leaves the request made by "Retry" undelayed.
    await demo.fault({ path: '/api/worklist/signoff', action: 'delay', delayMs: 120_000, count: 1 });
    await logOnFirstTime(page, demo);
    await expect(page.getByTestId('spinner-row')).toBeVisible();
    await runPastRequestTimeOut(page, demo, '/api/worklist/signoff', popup(page, 'Network error'));
    await expect(page.getByTestId('spinner-row')).toBeHidden();
    await tapPopupButton(page, 'Network error', 'Retry');
    await expect(rows(page).first()).toBeVisible();
  });

  test('a slow answer (10 s) keeps the spinner, then its rows are shown', async ({ page, demo }) => {
    // 10 s stays under the 30 s limit, so the same request must end with its rows and without an
    // error.
    await demo.fault({ path: '/api/worklist/signoff', action: 'delay', delayMs: 10_000, count: 1 });
    await logOnFirstTime(page, demo);
    await expect(page.getByTestId('spinner-row')).toBeVisible();
    // The rows cannot come before the delay is over, so this check has its own limit of twice that
    // time.
    await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('spinner-row')).toBeHidden();
    await expect(popup(page, 'Network error')).toHaveCount(0);
  });

  test('a 401 on the list logs out with the access-denied alert', async ({ page, demo }) => {
    await demo.control('POST', '/__test/faults', { path: '/api/worklist/signoff', status: 401, count: 1 });
    // The shorter log-on is needed here, because the 401 sends the app back to /login and
    // logOnFirstTime would wait for /worklist until it failed.
    await logOnWithoutWaiting(page, demo);
    await expect(popup(page, 'Access denied. You are logged out automatically')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // A refused request must end in the log-out alone, not also in the offer to retry.
    await expect(popup(page, 'Network error')).toHaveCount(0);
  });

  test('reports that may not be opened never show; names with markup show as text', async ({ page, demo }) => {
    const { notOpenableReportIds } = await fixtures(demo);
    // With no such reports, the loop over their ids further down would check nothing and still
    // pass.
    expect(notOpenableReportIds.length).toBeGreaterThan(0);
    await demo.control('POST', '/__test/reports', { preset: 'markup-names' });
    await demo.control('POST', '/__test/reports', { preset: 'long-names' });
    await page.setViewportSize({ width: 390, height: 6000 });
    await logOnFirstTime(page, demo);
    await page.getByTestId('open-filter').click();
    await page.getByTestId('dictations-select').click();
    await page
      .locator('ion-popover ion-item, ion-popover ion-radio')
      .filter({ hasText: 'Department dictations' })
      .first()
      .click();
    await page.getByTestId('apply-filter').click();
    await expect(title(page)).toHaveText(/^Department dictations \(\d+\)$/);
    const count = await rowCountInTitle(page);
    // Waits until there are as many rows as the title says. The ids are read next in one go
    // without waiting, so a half-filled list could hide a row that should not be there.
    await expect(rows(page)).toHaveCount(count);
    const ids = await rows(page).evaluateAll((elements) => elements.map((e) => e.getAttribute('data-id')));
    for (const id of notOpenableReportIds) expect(ids).not.toContain(id);
    // hasText compares the text a user sees, so the brackets are found only if the name was put in
    // as text and not as markup.
    await expect(rows(page).filter({ hasText: '<b>Bold</b>' })).toHaveCount(1);
    expect(
      await page.evaluate(() => (window as unknown as { __nameMarkupRan?: boolean }).__nameMarkupRan),
    ).toBeUndefined();
    await expect(rows(page).filter({ hasText: 'Vandenbroucke-Oppenheimer' })).toHaveCount(1);
  });

  test('the hardware back button closes the filter panel and the search popup, and stays on the list', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    // A desktop browser has no hardware back button, so the event it would cause is raised on the
    // document directly.
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.getByTestId('open-filter').click();
    await expect(page.getByText('Work list filters')).toBeVisible();
    await back();
    await expect(page.getByText('Work list filters')).toBeHidden();
    await page.getByTestId('open-search').click();
    await expect(page.getByTestId('search-popup')).toBeVisible();
    await back();
    await expect(page.getByTestId('search-popup')).toBeHidden();
    // Both presses were used up by closing something; neither may have led away from the list.
    await expect(page).toHaveURL(/\/worklist$/);
  });

  test('a list of 500 holds every row with its place; search finds a row far down; its tap opens it', async ({
    page,
    demo,
  }) => {
    // Emptying the server first makes the total exact: 499 reports plus the one below give the 500
    // that the title must show.
    await demo.control('DELETE', '/__test/reports');
    await demo.control('POST', '/__test/reports/extra', { count: 499 });
    // The newest of normal priority: the last row.
    await demo.control('POST', '/__test/reports', {
      patientGivenName: 'Zelda',
      patientFamilyName: 'Farrow',
      importance: 0,
      createdAt: `${localDate(new Date())}T23:59:59`,
    });
    await logOnFirstTime(page, demo);
    await expect(title(page)).toHaveText('My dictations (500)');
    await expect(rows(page)).toHaveCount(500);
    const far = rows(page).filter({ hasText: 'Zelda Farrow' });
    // The place in the list is announced on the list item around the row, so that item is found
    // through the row it holds.
    const place = page.locator('[role="listitem"]').filter({ has: far });
    await expect(place).toHaveAttribute('aria-posinset', '500');
    await expect(place).toHaveAttribute('aria-setsize', '500');
    // Read while the row is on the page, since the tap leads to another address.
    const id = await far.getAttribute('data-id');
    await page.getByTestId('open-search').click();
    await page.getByTestId('search-input').fill('zelda');
    await expect(rows(page)).toHaveCount(1);
    await page.getByTestId('search-erase').click();
    // Erasing must bring back all 500 rows before the far one is scrolled to, so that the tap is
    // made in the full list.
    await expect(rows(page)).toHaveCount(500);
    await far.scrollIntoViewIfNeeded();
    await far.click();
    await expect(page).toHaveURL(new RegExp(`/document/${id}$`));
  });

  test('a tap on a row stores the item and opens its document address', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    const first = rows(page).first();
    const id = await first.getAttribute('data-id');
    await first.click();
    await expect(page).toHaveURL(new RegExp(`/document/${id}$`));
  });
});

test.describe('worklist, server with API 1 only', () => {
  test('shows the assigned-to-me switch and filters by it', async ({ page, demo }) => {
    // Set before the log-on, so that the app meets a server offering only the older API from its
    // first request on.
    await demo.control('POST', '/__test/versions', { mode: '1' });
    await logOnFirstTime(page, demo);
    await expect(page.getByTestId('subheader-v1')).toBeVisible();
    await expect(page.getByTestId('open-filter')).toHaveCount(0);
    await expect(title(page)).toHaveText(/^Assigned to me \(\d+\)$/);
    // Read while the switch is still on. Turning it off must give a longer list, so the demo data
    // needs reports assigned to others or to nobody.
    const assigned = await rowCountInTitle(page);
    await page.getByTestId('assigned-to-me-switch').click();
    await expect(title(page)).toHaveText(/^Sign off list \(\d+\)$/);
    expect(await rowCountInTitle(page)).toBeGreaterThan(assigned);
    expect(await page.evaluate(() => localStorage.getItem('localstorageAssignedToMeSwitch'))).toBe('false');
    const urls = (await serverLog(demo, '/api/')).map((e) => e.url);
    expect(urls).toContain('/api/workitem/list/?maxitems=500');
    // Looks through the whole log, so a single request to the newer list endpoint at any moment of
    // the test would fail it.
    expect(urls.some((u) => u.startsWith('/api/worklist/signoff'))).toBe(false);
  });
});

test.describe('worklist in French', () => {
  test('the date picker shows French month names', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    // A new start in French: the login screen asks for the code that was just set.
    await page.evaluate(() => localStorage.setItem('language', 'fr'));
    await page.reload();
    // One entry is enough: the code already exists on this phone, so it is only asked for and not
    // verified a second time.
    await typePasscode(page, DEFAULT_PASSCODE);
    await expect(page).toHaveURL(/\/worklist$/, { timeout: 15_000 });
    await page.getByTestId('open-filter').click();
    await expect(page.getByTestId('date-field')).toContainText('Toutes les dates');
    await page.getByTestId('date-field').click();
    // The expected name comes from the platform's own French data for the current month, "mars" in
    // March for instance, so the test does not depend on when it runs. No fake picker is installed
    // here, which is why the real calendar opens.
    const month = new Intl.DateTimeFormat('fr', { month: 'long' }).format(new Date());
    await expect(page.locator('ion-modal ion-datetime')).toContainText(month);
  });
});
