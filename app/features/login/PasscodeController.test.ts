/*
 * Runs PasscodeController over a fake secure store, fingerprint sensor and dialogs, with the clock
 * under the tests' control. The setup helper builds and starts a modal, and the type helper enters
 * a code and lets its delayed check run. Results are read from the modal's state and data, the
 * outcome mocks and the store's entries. Passing one modal's store to a second setup plays a
 * reload, a restart or another tab, since the store is all the two modals share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasscodeController, type PasscodeOutcomes } from './PasscodeController.ts';
import { SecureStorageService } from '../../services/SecureStorageService.ts';
import { FakeSecureStore } from '../../platform/secure-store/fake.ts';
import { SecureStoreError } from '../../platform/secure-store/port.ts';
import { FakeBiometric } from '../../platform/biometric/fake.ts';
import { FakeDialogs } from '../../testing/fakeDialogs.ts';
import type { Credentials } from '../../services/AuthService.ts';

const clinician = { username: 'demo', password: 'demo-password' };

interface Setup {
  /**
   * Null or left out opens the modal to set a new code; a string opens it in Unlock with that code
   * stored.
   */
  stored?: string | null;
  /**
   * Left out, no flag is stored at all, which is a different path from a stored "0": the read of
   * the flag then fails and fingerprint log-on stays off.
   */
  touchId?: string;
  biometric?: boolean;
  failingSet?: boolean;
  /** A store of an earlier modal: the next visit, a reload, a second tab. */
  store?: FakeSecureStore;
}

function setup({ stored = null, touchId, biometric = false, failingSet = false, store: earlier }: Setup = {}) {
  const entries: Record<string, string> = {};
  if (stored !== null)
    Object.assign(entries, {
      vantrelPasscode: stored,
      vantrelUsername: clinician.username,
      vantrelPassword: clinician.password,
    });
  if (touchId !== undefined) entries.vantrelTouchId = touchId;
  // An earlier store is taken as it stands: stored and touchId then add no entries to it, and
  // stored only shapes the credentials and the user the modal is opened for.
  const store = earlier ?? new FakeSecureStore({ entries });
  if (failingSet) store.failing.add('set');
  const fingerprint = new FakeBiometric({ available: biometric, outcome: 'cancelled' });
  const dialogs = new FakeDialogs();
  // The satisfies check makes sure no outcome is left out, while the members keep their mock types
  // for the assertions.
  const outcomes = {
    loginFromCorrectPasscode: vi.fn<() => void>(),
    passcodeFailed3Times: vi.fn<() => void>(),
    goToWorklistAfterPasscodeInitialization: vi.fn<() => void>(),
    cancelModal: vi.fn<() => void>(),
    storedLogonChanged: vi.fn<() => void>(),
  } satisfies PasscodeOutcomes;
  // The login screen's form is empty when it asks for a stored code; it names the stored user.
  const credentials: Credentials =
    stored === null
      ? { ...clinician, server: 'http://srv', passcode: null }
      : { username: '', password: '', server: 'http://srv', passcode: stored };
  // No timers are passed, so the controller falls back to the global setTimeout, looked up at each
  // call; that is how the fake clock reaches it.
  const modal = new PasscodeController(
    credentials,
    outcomes,
    {
      secureStorage: new SecureStorageService(store),
      biometric: fingerprint,
      dialogs,
      // Returning the key lets the tests compare messages with translation keys, whatever the
      // wording shown to users.
      translate: (key) => key,
    },
    stored === null ? null : clinician.username,
  );
  // The checks this starts are not awaited: a test that depends on the fingerprint key or the
  // stored count must first advance the clock.
  modal.start();
  return { modal, store, fingerprint, dialogs, outcomes };
}

/**
 * Enters a code and waits out the 500 ms check delay. The async form of the advance also lets
 * promises settle, which the check needs because it reads the store before judging the code.
 */
async function type(modal: PasscodeController, code: string): Promise<void> {
  for (const digit of code) modal.addNumber(Number(digit));
  await vi.advanceTimersByTimeAsync(500);
}

describe('PasscodeController', () => {
  // The fake clock has to be in place before a modal schedules its check, or the check would wait
  // in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks once, 500 ms after the sixth digit, and ignores keys meanwhile', async () => {
    const { modal, outcomes } = setup({ stored: '123456' });
    // The sixth digit starts the check timer, and keys are refused while it is pending, so the 7
    // is dropped and the clear that follows does nothing.
    for (const digit of '1234567') modal.addNumber(Number(digit));
    modal.clear();
    expect(modal.boxes.filter(Boolean)).toHaveLength(6);
    // One millisecond short of the delay nothing may be reported; the next one completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(outcomes.loginFromCorrectPasscode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes.loginFromCorrectPasscode).toHaveBeenCalledOnce();
    expect(modal.state).toBe('ended');
  });

  // Each row: the codes typed in turn, and what the modal shows after each.
  it.each([
    {
      name: 'unlock: two wrong codes count down, a right one resets the count',
      stored: '123456',
      steps: [
        ['000000', 'Unlock', 'ENTER_PASSCODE', 'PASSCODE_WRONG 2'],
        ['111111', 'Unlock', 'ENTER_PASSCODE', 'PASSCODE_WRONG 1'],
        ['123456', 'ended', 'ENTER_PASSCODE', 'PASSCODE_WRONG 1'],
      ],
      outcome: 'loginFromCorrectPasscode',
    },
    {
      name: 'unlock: the third wrong code locks out',
      stored: '123456',
      steps: [
        ['000000', 'Unlock', 'ENTER_PASSCODE', 'PASSCODE_WRONG 2'],
        ['000000', 'Unlock', 'ENTER_PASSCODE', 'PASSCODE_WRONG 1'],
        ['000000', 'ended', 'ENTER_PASSCODE', 'PASSCODE_WRONG_3_TIMES'],
      ],
      outcome: 'passcodeFailed3Times',
    },
    {
      name: 'set up: unequal codes start over with "Enter code", equal ones save',
      stored: null,
      steps: [
        ['111111', 'Verification', 'VERIFY_PASSCODE', ''],
        ['222222', 'FirstEntry', 'ENTER_PASSCODE', 'PASSCODES_NOT_EQUAL'],
        ['333333', 'Verification', 'VERIFY_PASSCODE', ''],
        ['333333', 'ended', 'VERIFY_PASSCODE', ''],
      ],
      outcome: 'goToWorklistAfterPasscodeInitialization',
    },
  ] as const)('$name', async ({ stored, steps, outcome }) => {
    const { modal, outcomes, store } = setup({ stored });
    expect(modal.data.message).toBe(stored === null ? 'NEW_PASSCODE' : 'ENTER_PASSCODE');
    for (const [code, state, message, error] of steps) {
      await type(modal, code);
      // The error is the last one set: a right code does not empty it. After two wrong codes it
      // reads 3 - 2 = 1 try left, and it still does once the third, right code has ended the
      // modal.
      expect([modal.state, modal.data.message, modal.data.error]).toEqual([state, message, error]);
      // A wrong code empties the entry, so the next try starts with six empty boxes.
      if (state === 'Unlock') expect(modal.boxes.some(Boolean)).toBe(false);
    }
    // Checks the other outcomes too: exactly one is reported, once, and the rest stay silent.
    for (const [name, fn] of Object.entries(outcomes)) expect(fn).toHaveBeenCalledTimes(name === outcome ? 1 : 0);
    // The modal reports without waiting for its last store calls, so these must finish before the
    // entries are compared.
    await vi.runAllTimersAsync();
    if (outcome === 'passcodeFailed3Times') expect([...store.entries.keys()]).toEqual([]);
    if (outcome === 'goToWorklistAfterPasscodeInitialization') {
      expect(Object.fromEntries(store.entries)).toEqual({
        vantrelPasscode: '333333',
        vantrelUsername: 'demo',
        vantrelPassword: 'demo-password',
        vantrelTouchId: '0',
      });
    }
  });

  it('in Verification "Clear" shows at once and clears only the repeated entry', async () => {
    const { modal } = setup();
    await type(modal, '123456');
    // The key depends on the first entry, which stays filled during Verification, so it reads
    // "clear" before a digit of the repeat is typed.
    expect(modal.leftKey).toBe('clear');
    modal.addNumber(9);
    modal.clear();
    expect([modal.data.enteredPasscode, modal.data.enteredPasscode2]).toEqual(['123456', '']);
  });

  it('a failed write removes what the others wrote and stays in Verification', async () => {
    const { modal, store, outcomes } = setup({ failingSet: true });
    await type(modal, '123456');
    await type(modal, '123456');
    await vi.runAllTimersAsync();
    expect(modal.state).toBe('Verification');
    // Only writes fail here; the removal still works and leaves no part of the log-on behind.
    expect(store.entries.size).toBe(0);
    expect(outcomes.goToWorklistAfterPasscodeInitialization).not.toHaveBeenCalled();
    store.failing.clear();
    // The failed save leaves six digits in the repeated entry, and further digits would be ignored
    // until it is emptied. The first entry is kept, so typing the repeat once is enough.
    modal.clear();
    await type(modal, '123456');
    await vi.runAllTimersAsync();
    expect(outcomes.goToWorklistAfterPasscodeInitialization).toHaveBeenCalledOnce();
  });

  it.each([
    ['Yes', '1'],
    ['No', '0'],
  ])('with a fingerprint sensor the offer answered %s stores %s', async (answer, flag) => {
    const { modal, dialogs, store, outcomes } = setup({ biometric: true });
    // The sensor must be known before the code is saved: a save that finds touchIdAvailable still
    // false stores "0" and skips the offer.
    await vi.runAllTimersAsync();
    expect(modal.touchIdAvailable).toBe(true);
    await type(modal, '123456');
    await type(modal, '123456');
    await vi.runAllTimersAsync();
    expect(modal.state).toBe('FingerprintOffer');
    const offer = dialogs.open()[0];
    expect(offer.buttons).toEqual(['NO_BUTTON', 'YES_BUTTON']);
    offer.tap(answer === 'Yes' ? 'YES_BUTTON' : 'NO_BUTTON');
    await vi.runAllTimersAsync();
    expect(store.entries.get('vantrelTouchId')).toBe(flag);
    expect(outcomes.goToWorklistAfterPasscodeInitialization).toHaveBeenCalledOnce();
  });

  it.each([
    ['flag "1" prompts at once and a fingerprint unlocks', '1', true, 1],
    ['flag "0" shows no fingerprint key and no prompt', '0', false, 0],
    ['no flag shows no fingerprint key and no prompt', undefined, false, 0],
  ])('%s', async (_name, touchId, enabled, prompts) => {
    const { modal, fingerprint, outcomes } = setup({ stored: '123456', touchId, biometric: true });
    // Queued before the start checks have gone past their first await, so the automatic prompt
    // already finds this result.
    fingerprint.queueOutcome('success');
    await vi.runAllTimersAsync();
    expect(modal.touchIdEnabled).toBe(enabled);
    expect(fingerprint.promptCount).toBe(prompts);
    expect(outcomes.loginFromCorrectPasscode).toHaveBeenCalledTimes(prompts);
  });

  it('a cancelled fingerprint prompt leaves the fingerprint key and the code entry', async () => {
    const { modal, outcomes } = setup({ stored: '123456', touchId: '1', biometric: true });
    await vi.runAllTimersAsync();
    expect(modal.leftKey).toBe('fingerprint');
    await type(modal, '000000');
    // The wrong code was emptied from the entry, so the left key turns from "clear" back to the
    // fingerprint key.
    expect(modal.leftKey).toBe('fingerprint');
    expect(outcomes.loginFromCorrectPasscode).not.toHaveBeenCalled();
  });

  it('an ended modal runs no pending check and reports nothing', async () => {
    const { modal, outcomes } = setup({ stored: '123456' });
    for (const digit of '123456') modal.addNumber(Number(digit));
    // Unlike the keypad, "Change user" works during the check delay; ending the modal cancels the
    // pending timer before the outcome is reported.
    modal.changeUser();
    await vi.runAllTimersAsync();
    expect(outcomes.cancelModal).toHaveBeenCalledOnce();
    expect(outcomes.loginFromCorrectPasscode).not.toHaveBeenCalled();
    modal.addNumber(1);
    expect(modal.boxes.filter(Boolean)).toHaveLength(6);
  });

  describe('the count of wrong codes, kept beside the code', () => {
    const wrongCodes = (store: FakeSecureStore) => store.entries.get('vantrelPasscodeFailedAttempts');

    it('survives a new modal (a reload, a second tab, a restart): the third wrong code in total locks out', async () => {
      const first = setup({ stored: '123456' });
      await type(first.modal, '000000');
      await type(first.modal, '111111');
      expect(first.modal.data.error).toBe('PASSCODE_WRONG 1');
      expect(wrongCodes(first.store)).toBe('2');
      first.modal.end();

      const again = setup({ stored: '123456', store: first.store });
      // Advancing by 0 ms passes no time but lets the read of the stored count finish, so the new
      // modal can show it before a key is pressed.
      await vi.advanceTimersByTimeAsync(0);
      expect(again.modal.data.error).toBe('PASSCODE_WRONG 1');
      // The stored count is 2, so this wrong code makes 3 and reaches the limit, although it is
      // the first one typed in this modal.
      await type(again.modal, '222222');
      expect(again.outcomes.passcodeFailed3Times).toHaveBeenCalledOnce();
      expect([...first.store.entries.keys()]).toEqual([]);
    });

    it('counts the wrong codes of another tab typed while this modal was open', async () => {
      const mine = setup({ stored: '123456' });
      const other = setup({ stored: '123456', store: mine.store });
      await type(other.modal, '000000');
      await type(other.modal, '000000');
      // This modal has counted 0 itself, but it reads the other's 2 from the store: the larger of
      // 2 and 0, plus 1, gives 3.
      await type(mine.modal, '000000');
      expect(mine.outcomes.passcodeFailed3Times).toHaveBeenCalledOnce();
      expect(mine.store.entries.has('vantrelPassword')).toBe(false);
    });

    it.each([
      ['the right code', (modal: PasscodeController) => type(modal, '123456')],
      [
        'a fingerprint',
        async (modal: PasscodeController) => {
          // No fingerprint flag is stored in this test, so no prompt opens by itself and the
          // dialog has to be asked for.
          modal.showTouchIdDialog();
          await vi.advanceTimersByTimeAsync(0);
        },
      ],
    ])('%s resets it: two more wrong codes do not lock out', async (_way, unlock) => {
      const first = setup({ stored: '123456', biometric: true });
      first.fingerprint.queueOutcome('success');
      await type(first.modal, '000000');
      await type(first.modal, '000000');
      first.modal.end();
      const again = setup({ stored: '123456', biometric: true, store: first.store });
      await vi.advanceTimersByTimeAsync(0);
      again.fingerprint.queueOutcome('success');
      await unlock(again.modal);
      expect(again.outcomes.loginFromCorrectPasscode).toHaveBeenCalledOnce();
      expect(wrongCodes(first.store)).toBeUndefined();
      // With the count removed, two wrong codes bring it to 2 and leave one try. Had the earlier 2
      // remained, the first of them would have locked out.
      const third = setup({ stored: '123456', store: first.store });
      await type(third.modal, '000000');
      await type(third.modal, '000000');
      expect(third.outcomes.passcodeFailed3Times).not.toHaveBeenCalled();
      expect(third.modal.data.error).toBe('PASSCODE_WRONG 1');
    });

    it('a count that cannot be read still counts the wrong codes of this modal', async () => {
      /** A store whose count, alone, cannot be read. */
      class CountUnreadable extends FakeSecureStore {
        override get(key: string): Promise<string> {
          if (key !== 'vantrelPasscodeFailedAttempts') return super.get(key);
          return Promise.reject(new SecureStoreError('failed', 'The platform refused the read.'));
        }
      }
      const { store } = setup({ stored: '123456' });
      const { modal } = setup({
        stored: '123456',
        store: new CountUnreadable({ entries: Object.fromEntries(store.entries) }),
      });
      await type(modal, '000000');
      // A failed read must not leave the modal stuck counting, or the keypad would stay blocked.
      expect(modal.acceptsKeys).toBe(true);
      // The unreadable count is taken as 0, so the modal's own count carries on: the larger of 0
      // and 1, plus 1, gives 2, which leaves one try.
      await type(modal, '000000');
      expect(modal.data.error).toBe('PASSCODE_WRONG 1');
    });
  });

  describe('a stored log-on replaced while the modal is open (another tab, another user of the phone)', () => {
    const colleague = {
      vantrelPasscode: '654321',
      vantrelUsername: 'colleague',
      vantrelPassword: 'colleague-password',
    };

    // Each row: what replaced the stored log-on of "demo", and what is then tried in the modal opened for "demo".
    it.each([
      ["another user's log-on", "demo's own code", colleague, '123456'],
      ["another user's log-on", "the other user's code", colleague, '654321'],
      ["another user's log-on", 'a wrong code', colleague, '000000'],
      ["another user's log-on", 'a fingerprint', colleague, null],
      ['the lock-out of another tab (nothing stored)', "demo's own code", {}, '123456'],
    ] as const)(
      '%s, then %s: nothing is counted, no one is logged on, the form shows',
      async (_how, _tried, now, code) => {
        const { modal, store, outcomes, fingerprint } = setup({
          stored: '123456',
          touchId: '1',
          biometric: code === null,
        });
        // The form's user name is empty when a stored code is asked for, so the name comes from
        // the storedUser argument.
        expect(modal.user).toBe('demo');
        // Changed directly in the store, so the modal gets no notice and can find out only by
        // reading again at its check. The new entries hold no fingerprint flag, so the prompt in
        // the fingerprint row comes from the explicit call below.
        store.entries.clear();
        for (const [key, value] of Object.entries(now)) store.entries.set(key, value);
        if (code === null) {
          fingerprint.queueOutcome('success');
          modal.showTouchIdDialog();
          await vi.runAllTimersAsync();
        } else await type(modal, code);
        await vi.runAllTimersAsync();
        expect(outcomes.storedLogonChanged).toHaveBeenCalledOnce();
        expect(outcomes.loginFromCorrectPasscode).not.toHaveBeenCalled();
        expect(modal.state).toBe('ended');
        // Equal entries show that neither a count was written nor the new log-on removed. This
        // holds for the colleague's right code as well: the user name differs, so the code is not
        // even compared.
        expect(Object.fromEntries(store.entries)).toEqual(now);
      },
    );

    it("the same user's new code, set in another tab, is the one taken", async () => {
      const { modal, store, outcomes } = setup({ stored: '123456' });
      // Only the code changes; the stored user name is still "demo", so the modal goes on and
      // judges against the new code, not the one it was opened with.
      store.entries.set('vantrelPasscode', '654321');
      await type(modal, '123456');
      // The old code now counts as a wrong one: 3 - 1 leaves 2 tries.
      expect(modal.data.error).toBe('PASSCODE_WRONG 2');
      await type(modal, '654321');
      expect(outcomes.loginFromCorrectPasscode).toHaveBeenCalledOnce();
      expect(outcomes.storedLogonChanged).not.toHaveBeenCalled();
    });

    it('a store that cannot be read at the check shows the form and counts nothing', async () => {
      const { modal, store, outcomes } = setup({ stored: '123456' });
      // A failed read of the code is treated like a missing one, so the check ends in
      // storedLogonChanged instead of judging the typed code.
      store.failing.add('get');
      await type(modal, '000000');
      expect(outcomes.storedLogonChanged).toHaveBeenCalledOnce();
      store.failing.clear();
      // Writes would have worked here, so the missing entry shows that the check stopped before
      // counting.
      expect(store.entries.has('vantrelPasscodeFailedAttempts')).toBe(false);
    });
  });
});
