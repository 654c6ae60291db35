import { describe, expect, it, vi } from 'vitest';

const enable = vi.hoisted(() => vi.fn(() => Promise.resolve({ success: true })));
vi.mock('@capacitor/privacy-screen', () => ({ PrivacyScreen: { enable } }));

const { NativePrivacyScreen } = await import('./capacitor.ts');

describe('NativePrivacyScreen', () => {
  it('covers the app whole in the app switcher on both platforms, not with a blur or a dim', async () => {
    await new NativePrivacyScreen().enable();
    // Android: the launch screen over FLAG_SECURE (which the plugin always sets: no screenshots);
    // iOS: the launch image whenever the app stops being active.
    expect(enable).toHaveBeenCalledWith({ android: { dimBackground: false }, ios: { blurEffect: 'none' } });
  });

  it('never rejects when the plugin refuses', async () => {
    enable.mockRejectedValueOnce(new Error('not implemented'));
    await expect(new NativePrivacyScreen().enable()).resolves.toBeUndefined();
  });
});
