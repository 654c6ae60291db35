import { describe, expect, it, vi } from 'vitest';
import { AppState } from '../core/appState.ts';
import { registerPauseResumeRules } from '../core/lifecycleRules.ts';
import { FakeBarcode } from './barcode/fake.ts';
import { FakeBiometric } from './biometric/fake.ts';
import { FakeLifecycle } from './lifecycle/fake.ts';
import { OWN_SCREEN_RESUME_GRACE_MS, OwnScreens } from './ownScreens.ts';

const prompt = { reason: 'Log on', title: 'Log on', cancelTitle: 'Cancel', androidClientId: 'vantrelMobileSignOff' };

type ResumeOrder = 'before the result' | 'after the result' | 'late after the result';

/**
 * The life-cycle rules on a phone: the native life cycle, scanner and prompt faked, wrapped as
 * the device platform wraps them. Showing the scanner or the prompt pauses the app, as the native
 * screens do on Android; the resume that closes them comes before or after their result, as the
 * test says. `clock` stands for the time the native events arrive.
 */
function phone() {
  let clock = 0;
  let order: ResumeOrder = 'before the result';
  const native = new FakeLifecycle();
  const nativeScreen = async <T>(result: () => Promise<T>): Promise<T> => {
    native.firePause();
    clock += 200;
    if (order === 'before the result') native.fireResume();
    return result();
  };
  const scanner = new FakeBarcode();
  const fingerprint = new FakeBiometric();
  const ownScreens = new OwnScreens(() => clock);
  const session = { isOpen: () => true, logout: vi.fn() };
  const state = new AppState();
  registerPauseResumeRules(ownScreens.lifecycle(native), state, session);
  const barcode = ownScreens.barcode({
    isSupported: () => scanner.isSupported(),
    scanQrCode: () => nativeScreen(() => scanner.scanQrCode()),
  });
  const biometric = ownScreens.biometric({
    checkAvailable: () => fingerprint.checkAvailable(),
    authenticate: (options) => nativeScreen(() => fingerprint.authenticate(options)),
  });
  return {
    native,
    session,
    state,
    scanner,
    fingerprint,
    barcode,
    biometric,
    /** Shows an own screen; a resume after its result arrives within the grace or just after it. */
    async through<T>(show: () => Promise<T>, resume: ResumeOrder): Promise<T> {
      order = resume;
      const settled = await show().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      if (resume !== 'before the result') {
        clock += resume === 'after the result' ? OWN_SCREEN_RESUME_GRACE_MS : OWN_SCREEN_RESUME_GRACE_MS + 1;
        native.fireResume();
      }
      if ('error' in settled) throw settled.error;
      return settled.value;
    },
  };
}

describe('the app’s own system screens and the pause and resume rules', () => {
  it('keep a scanned address and a fingerprint log-on: their pause and resume log nobody out, in either order', async () => {
    for (let round = 0; round < 20; round++) {
      const order = round % 2 === 0 ? 'before the result' : 'after the result';
      const device = phone();
      device.scanner.queue('https://reports.example.org');
      expect(await device.through(() => device.barcode.scanQrCode(), order)).toBe('https://reports.example.org');
      await device.through(() => device.biometric.authenticate(prompt), order);
      expect(device.session.logout, order).not.toHaveBeenCalled();
    }
  });

  it('count a cancelled prompt and a cancelled scan as the app’s own too', async () => {
    const device = phone();
    device.fingerprint.queueOutcome('cancelled');
    await expect(device.through(() => device.biometric.authenticate(prompt), 'after the result')).rejects.toThrow(
      'cancelled',
    );
    expect(await device.through(() => device.barcode.scanQrCode(), 'after the result')).toBeNull();
    expect(device.session.logout).not.toHaveBeenCalled();
  });

  it('log out as before on every pause and resume the user caused', async () => {
    const device = phone();
    device.native.firePause();
    device.native.fireResume();
    expect(device.session.logout).toHaveBeenCalledTimes(2);

    // A resume long after the scanner closed is the user coming back from elsewhere.
    await device.through(() => device.barcode.scanQrCode(), 'late after the result');
    expect(device.session.logout).toHaveBeenCalledTimes(3);

    // After an own screen, the next real trip to the background logs out again.
    await device.through(() => device.barcode.scanQrCode(), 'before the result');
    device.native.firePause();
    device.native.fireResume();
    expect(device.session.logout).toHaveBeenCalledTimes(5);
  });

  it('leave an open report to its suspend-before-logout on a real resume', () => {
    const device = phone();
    const suspendAndLogout = vi.fn();
    device.state.enterDocument({}, suspendAndLogout);
    device.native.firePause();
    device.native.fireResume();
    expect(suspendAndLogout).toHaveBeenCalledOnce();
    expect(device.session.logout).not.toHaveBeenCalled();
  });
});
