/*
 * Checks two things against the demo server: that an ordinary log-on leaves no error behind, and
 * that repeated wrong passwords lead to a refusal the app reports in general words. The second
 * test also reads the server's request log to confirm which status caused the message.
 */
import { test, expect } from './fixtures.ts';
import { clinician, fillLogonForm, loginField, logOnFirstTime, popup } from './support/logon.ts';

test.describe('a clean page and the demo server’s refusals', () => {
  test('a log-on writes no error to the console: no policy warning, no missing file', async ({ page, demo }) => {
    const errors: string[] = [];
    // The three listeners are attached before the first navigation, so errors during the initial
    // load count too. They share one list, which must end up empty.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
    });
    await logOnFirstTime(page, demo);
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a log-on held back after many wrong passwords shows "Something went wrong"', async ({ page, demo }) => {
    await page.goto('/login');
    await fillLogonForm(page, { username: clinician.username, password: 'wrong', server: demo.url });
    const alert = popup(page, 'Login failed');
    // All ten wrong attempts get the ordinary answer. Each turn waits until the alert is gone, so
    // that the next tap reaches the login button.
    for (let i = 0; i < 10; i++) {
      await page.getByTestId('login').click();
      await expect(alert.locator('.alert-message')).toHaveText('The user name or password is incorrect.');
      await alert.locator('button.alert-button', { hasText: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    }
    await loginField(page, 'password').fill(clinician.password);
    await page.getByTestId('login').click();
    await expect(alert.locator('.alert-message')).toHaveText('Something went wrong. Please try again.');
    const [answer] = (
      await demo.control<{ entries: Array<{ status: number }> }>('GET', '/__test/log?path=/oauth/token')
    ).entries.slice(-1);
    // The last token request is the eleventh, sent with the right password and still refused with
    // 429, too many requests.
    expect(answer.status).toBe(429);
  });
});
