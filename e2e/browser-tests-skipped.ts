import { test } from '@playwright/test';

// Run in place of every browser test when SKIP_BROWSER_TESTS=1, so that the summary says so.
test('the browser tests were skipped on request (SKIP_BROWSER_TESTS=1)', () => {
  test.skip(true, 'SKIP_BROWSER_TESTS=1');
});
