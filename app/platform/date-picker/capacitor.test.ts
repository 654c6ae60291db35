/*
 * Checks which options the native date picker adapter hands to the plugin and how it reads the
 * outcome, with both native modules mocked. A single hoisted spy plays the plugin's picker, so it
 * exists by the time the mock factories need it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const present = vi.hoisted(() =>
  vi.fn((_options: Record<string, unknown>) => Promise.resolve({ value: '2016-06-03' })),
);
vi.mock('@capawesome-team/capacitor-datetime-picker', () => ({ DatetimePicker: { present } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'web' } }));

const { NativeDatePicker } = await import('./capacitor.ts');

const options = { value: '2016-06-01', locale: 'fr', doneText: 'OK', cancelText: 'Annuler' };

// Clears the recorded calls but keeps the default answer, so `calls[0]` below is the current
// case's own call.
beforeEach(() => present.mockClear());

describe('NativeDatePicker', () => {
  it.each([
    ['android', 'light'],
    ['ios', undefined],
  ])('on %s opens in date mode with the theme %s, starting at the given day', async (platform, theme) => {
    await expect(new NativeDatePicker(platform).pickDate(options)).resolves.toBe('2016-06-03');
    const shown = present.mock.calls[0][0];
    expect(shown).toMatchObject({ mode: 'date', format: 'yyyy-MM-dd', locale: 'fr', value: '2016-06-01' });
    expect(shown.theme).toBe(theme);
  });

  it('gives null for a cancelled picker', async () => {
    // The code makes this a cancel; the adapter rethrows errors whose code is neither "canceled"
    // nor "dismissed".
    present.mockReturnValueOnce(Promise.reject(Object.assign(new Error('canceled'), { code: 'canceled' })));
    await expect(new NativeDatePicker('android').pickDate(options)).resolves.toBeNull();
  });
});
