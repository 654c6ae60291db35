import { test, expect, cspViolations } from './fixtures.ts';
import { DEFAULT_PASSCODE, logOnFirstTime, unlockWithPasscode } from './support/logon.ts';

test('smoke: first log-on and unlock', async ({ page, demo }) => {
  await logOnFirstTime(page, demo);
  await page.goto('/login');
  await unlockWithPasscode(page, DEFAULT_PASSCODE);
  expect(await cspViolations(page)).toEqual([]);
});
