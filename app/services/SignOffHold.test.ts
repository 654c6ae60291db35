/*
 * Follows a signed-off report from being held to being posted, undone or left stored after a
 * failure. `setup` wires the hold to fakes for storage, dialogs, session and clock, and returns
 * the means to steer them: a post stays open until the test answers it, and hold time passes only
 * through `runTimers`. A typical test holds a sign-off, triggers one way out, answers the post,
 * and lets `flush` run the promise handlers before it looks at the stored list, the held ids or
 * the dialogs.
 */
import { describe, expect, it, vi } from 'vitest';
import { Constants } from '../core/constants.ts';
import { LocalSettings } from '../core/settings.ts';
import { FakeLocalStore } from '../platform/local-store/fake.ts';
import { FakeDialogs } from '../testing/fakeDialogs.ts';
import { HttpFailure } from './exchange/HttpFailure.ts';
import { SignOffHold, type SignOff } from './SignOffHold.ts';

/**
 * A real zero timer, apart from the fake clock given to the hold: promise handlers already due run
 * first, and no hold time elapses.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Answer {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

function answer(): Answer {
  let resolve: (value: unknown) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(options: { refuseWrites?: boolean } = {}) {
  const store = new FakeLocalStore();
  if (options.refuseWrites === true)
    vi.spyOn(store, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
  const settings = new LocalSettings(store);
  const dialogs = new FakeDialogs();
  const timers = new Map<number, () => void>();
  let next = 0;
  const clock = {
    // The handle is the raised counter, so handles start at 1. The delay is not kept: `runTimers`
    // fires whatever is pending.
    setTimeout: (callback: () => void) => (timers.set(++next, callback), next),
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
  };
  const runTimers = () => {
    // Copied and cleared before the callbacks run, so a timer that a callback sets waits for the
    // next `runTimers`.
    const due = [...timers.values()];
    timers.clear();
    due.forEach((callback) => callback());
  };
  const session = { isOpen: vi.fn(() => true), handleFailedHttpRequest: vi.fn() };
  const hold = new SignOffHold(settings, dialogs, (key) => key, session, clock);
  /** The answers of the posts, in order; each post waits for the test to answer it. */
  const posts: { id: string; answer: Answer }[] = [];
  const signOff = (id: string, owner = '31'): SignOff & { reopen: ReturnType<typeof vi.fn<() => void>> } => ({
    owner,
    id,
    title: `Report ${id}`,
    record: JSON.stringify({ owner, id, transition: { name: 'Finalize' } }),
    message: `SIGNED_OFF: Report ${id}`,
    addedNotes: [{ content: `note on ${id}` }],
    // Recorded at the call, before any answer, so the length of `posts` counts attempts; a retry
    // adds a second entry with the same id.
    post: () => {
      const pending = answer();
      posts.push({ id, answer: pending });
      return pending.promise;
    },
    reopen: vi.fn<() => void>(),
  });
  // A missing key reads as null, whereas a stored empty list would read as []. The tests that
  // expect null thus require the entry itself to be gone.
  const stored = () => JSON.parse(store.getItem(Constants.localstorageHeldSignOffs) ?? 'null') as unknown;
  // Dialogs stay in `opened` after closing, so an empty result means that no notice was ever
  // shown.
  const notices = () => dialogs.opened.filter((dialog) => dialog.kind === 'notice');
  return { hold, settings, store, dialogs, session, posts, signOff, stored, notices, runTimers, timers };
}

describe('SignOffHold', () => {
  it('holds a sign-off: stored with its owner, no post, a notice with "Undo"; posted once when its time is up', async () => {
    const { hold, posts, signOff, stored, notices, runTimers } = setup();
    hold.hold(signOff('r1'));
    expect(posts).toEqual([]);
    expect(stored()).toEqual([expect.objectContaining({ owner: '31', id: 'r1', title: 'Report r1' })]);
    expect(notices().map((notice) => [notice.title, notice.buttons])).toEqual([['SIGNED_OFF: Report r1', ['UNDO']]]);
    expect(hold.heldIds()).toEqual(['r1']);
    runTimers();
    expect(posts.map((post) => post.id)).toEqual(['r1']);
    // Off the list until the post has ended.
    expect(hold.heldIds()).toEqual(['r1']);
    posts[0]?.answer.resolve(null);
    await flush();
    expect(hold.heldIds()).toEqual([]);
    expect(stored()).toBeNull();
    await hold.sendNow();
    expect(posts).toHaveLength(1);
  });

  it('"Undo" posts nothing, drops the stored record, reopens the report and gives its notes back once', () => {
    const { hold, posts, signOff, stored, notices, runTimers } = setup();
    const held = signOff('r1');
    hold.hold(held);
    notices()[0]?.tap('UNDO');
    // Fires whatever timer is left, to show that the end of the hold time cannot post an undone
    // sign-off.
    runTimers();
    expect(posts).toEqual([]);
    expect(stored()).toBeNull();
    expect(held.reopen.mock.calls).toHaveLength(1);
    // Asking for another report must not use up the notes of r1, which the next line still gets.
    expect(hold.takeRestoredNotes('other')).toEqual([]);
    expect(hold.takeRestoredNotes('r1')).toEqual([{ content: 'note on r1' }]);
    expect(hold.takeRestoredNotes('r1')).toEqual([]);
  });

  it('"Undo" over another report leaves that one by its own back action first; none once the post went out', () => {
    const { hold, signOff, notices } = setup();
    const held = signOff('r1');
    const screen = {};
    const leave = vi.fn<(heldId: string, then: () => void) => void>();
    hold.attachScreen(screen, leave);
    hold.hold(held);
    const undo = notices()[0];
    undo?.tap('UNDO');
    expect(leave).toHaveBeenCalledWith('r1', expect.any(Function));
    expect(held.reopen.mock.calls).toHaveLength(0);
    // Plays the screen finishing its back action by calling the `then` it was given; only now may
    // r1 reopen.
    leave.mock.calls[0]?.[1]();
    expect(held.reopen.mock.calls).toHaveLength(1);

    hold.detachScreen(screen);
    const later = signOff('r2');
    hold.hold(later);
    void hold.sendNow();
    // The post of r2 has started but is unanswered: undo is off from the start of the post, not
    // from its end.
    hold.undo();
    expect(later.reopen.mock.calls).toHaveLength(0);
  });

  it.each([
    ['sendNow (a logout, the background, another finish)', (hold: SignOffHold) => void hold.sendNow()],
    [
      'the user closing the notice beside "Undo"',
      (_hold: SignOffHold, dialogs: FakeDialogs) => dialogs.opened[0]?.dismiss(),
    ],
  ])('posts at once on %s, and only once', async (_way, leave) => {
    const { hold, posts, signOff, dialogs, runTimers, timers } = setup();
    hold.hold(signOff('r1'));
    leave(hold, dialogs);
    await flush();
    expect(posts.map((post) => post.id)).toEqual(['r1']);
    // The timer must be cancelled, not merely ignored when it fires.
    expect(timers.size).toBe(0);
    expect(dialogs.opened[0]?.closed).toBe(true);
    // Tries the timer, the notice and `sendNow` again while the first post is still unanswered;
    // none may start another.
    runTimers();
    dialogs.opened[0]?.dismiss();
    void hold.sendNow();
    await flush();
    expect(posts).toHaveLength(1);
  });

  it('sendNow resolves only once the post has ended, whatever its outcome, so a logout can wait for it', async () => {
    const { hold, posts, signOff } = setup();
    hold.hold(signOff('r1'));
    let ended = false;
    void hold.sendNow().then(() => (ended = true));
    // A second call while it is under way waits for the same post.
    let endedToo = false;
    void hold.sendNow().then(() => (endedToo = true));
    await flush();
    expect([ended, endedToo]).toEqual([false, false]);
    // Even a rejected post lets both waiting calls resolve; otherwise whoever waits for them would
    // be stuck or see an error.
    posts[0]?.answer.reject(new HttpFailure(500, ''));
    await flush();
    expect([ended, endedToo]).toEqual([true, true]);
  });

  it('a second sign-off sends the first at once and is held in its place; both stay stored until posted', async () => {
    const { hold, posts, signOff, stored } = setup();
    hold.hold(signOff('r1'));
    hold.hold(signOff('r2'));
    // Read without a flush: r1 is posted inside the second `hold` call itself.
    expect(posts.map((post) => post.id)).toEqual(['r1']);
    expect(hold.heldIds().sort()).toEqual(['r1', 'r2']);
    expect((stored() as { id: string }[]).map((entry) => entry.id)).toEqual(['r1', 'r2']);
    posts[0]?.answer.resolve(null);
    await flush();
    expect((stored() as { id: string }[]).map((entry) => entry.id)).toEqual(['r2']);
  });

  // `outcome` only picks the checks below. With an open session both statuses reach the session's
  // failure handler once; without one, the user gets an alert instead.
  it.each([
    ['a 500 in the session', 500, true, 'retry offered'],
    ['a 401 in the session', 401, true, 'handed on'],
    ['a dropped connection after the logout', 0, false, 'said not sent'],
  ])('a failed post (%s) stays stored for its owner', async (_case, status, open, outcome) => {
    const { hold, posts, signOff, stored, session, dialogs } = setup();
    session.isOpen.mockReturnValue(open);
    hold.hold(signOff('r1'));
    void hold.sendNow();
    posts[0]?.answer.reject(new HttpFailure(status, ''));
    await flush();
    expect(stored()).toEqual([expect.objectContaining({ owner: '31', id: 'r1' })]);
    // After the failure r1 no longer counts as held, yet its record remains, so it shows up as
    // waiting for owner '31' and for no one else asked about here.
    expect(hold.heldIds()).toEqual([]);
    expect(hold.waitingFor('31').map((entry) => entry.id)).toEqual(['r1']);
    expect(hold.waitingFor('77')).toEqual([]);
    if (outcome !== 'said not sent') expect(session.handleFailedHttpRequest).toHaveBeenCalledOnce();
    if (outcome === 'retry offered') {
      // "Retry" posts it again.
      const retry = session.handleFailedHttpRequest.mock.calls[0]?.[1] as () => void;
      // The mocked failure handler never runs the retry callback it received as its second
      // argument, so the test plays the user's tap.
      retry();
      expect(posts).toHaveLength(2);
      posts[1]?.answer.resolve(null);
      await flush();
      expect(stored()).toBeNull();
    } else if (outcome === 'said not sent') {
      expect(session.handleFailedHttpRequest).not.toHaveBeenCalled();
      expect(dialogs.opened.filter((d) => d.kind === 'alert').map((d) => d.title)).toEqual(['HELD_SIGN_OFF_NOT_SENT']);
    }
  });

  it('one user\'s stored sign-off is not touched by another user\'s hold; "forget" drops one posted elsewhere', () => {
    const { hold, signOff, stored } = setup();
    hold.hold(signOff('r1', '31'));
    // This post is never answered, so r1 is still stored when r2 arrives.
    void hold.sendNow();
    hold.hold(signOff('r2', '77'));
    expect((stored() as { owner: string }[]).map((entry) => entry.owner)).toEqual(['31', '77']);
    hold.forget({ owner: '31', id: 'r1' });
    expect((stored() as { owner: string }[]).map((entry) => entry.owner)).toEqual(['77']);
  });

  it('posts at once, without a notice, when the record cannot be stored (nothing would survive a crash)', () => {
    const { hold, posts, signOff, notices } = setup({ refuseWrites: true });
    hold.hold(signOff('r1'));
    expect(posts.map((post) => post.id)).toEqual(['r1']);
    expect(notices()).toEqual([]);
  });

  it('reads a damaged stored list as empty', () => {
    const { hold, store } = setup();
    store.setItem(Constants.localstorageHeldSignOffs, '{not json');
    expect(hold.waitingFor('31')).toEqual([]);
    // Valid JSON with unusable entries: the object has the owner asked for but no id, title or
    // record, so matching on the owner alone would return it; 7 is no object at all.
    store.setItem(Constants.localstorageHeldSignOffs, JSON.stringify([{ owner: '31' }, 7]));
    expect(hold.waitingFor('31')).toEqual([]);
  });
});
