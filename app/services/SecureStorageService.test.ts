/*
 * Checks that secure storage keeps its order of operations, takes only a positive availability
 * answer as a shortcut, and reports failures without stored values. Two in-memory stores stand
 * behind the service: SlowStore delays its steps at random, so that only queueing can give a fixed
 * order, and FakeSecureStore starts with given entries and can refuse. Some cases start several
 * operations without awaiting them and look at the results afterwards, because the order of
 * starting is what counts.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageFailure, SecureStorageService } from './SecureStorageService.ts';
import { SecureStoreError, type SecureStorePort } from '../platform/secure-store/port.ts';
import { SerialQueue } from '../platform/secure-store/queue.ts';
import { FakeSecureStore } from '../platform/secure-store/fake.ts';
import { Constants } from '../core/constants.ts';

/**
 * An in-memory store whose steps take random times, as a real one's may, and which orders its
 * operations as the platforms' stores do: one queue, in the order started.
 */
class SlowStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  opens = 0;
  openable = true;
  isOpen = false;
  private readonly queue = new SerialQueue();
  private tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
  open(): Promise<void> {
    this.opens++;
    // Read when the open is started, not at its turn in the queue, so a test that flips `openable`
    // afterwards changes only later opens.
    const openable = this.openable;
    return this.queue.run(async () => {
      await this.tick();
      // A refused open also marks the store closed, so steps queued behind it fail with 'not open'
      // until another open succeeds.
      this.isOpen = openable;
      if (!openable) throw new SecureStoreError('unavailable', 'cannot open');
    });
  }
  get(key: string): Promise<string> {
    return this.step(() => {
      const value = this.values.get(key);
      if (value === undefined) throw new SecureStoreError('notFound', 'absent');
      return value;
    });
  }
  set(key: string, value: string): Promise<void> {
    return this.step(() => void this.values.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.step(() => void this.values.delete(key));
  }
  private step<T>(effect: () => T): Promise<T> {
    return this.queue.run(async () => {
      await this.tick();
      // Checked at the step's own turn, so an open queued just ahead counts even though it had not
      // finished when the step was started.
      if (!this.isOpen) throw new SecureStoreError('unavailable', 'not open');
      return effect();
    });
  }
}

const storedLogon = {
  vantrelPasscode: '123456',
  vantrelUsername: 'demo',
  vantrelPassword: 'demo-password',
  vantrelTouchId: '1',
  vantrelPasscodeFailedAttempts: '2',
};

describe('SecureStorageService', () => {
  it('applies operations in the order they were started', async () => {
    const store = new SlowStore();
    const service = new SecureStorageService(store);
    await service.set('vantrelTouchId', '1');
    // Nothing is awaited between these four calls. Each puts an open and its own step in the queue
    // at once, giving open, remove, open, get, open, set, open, get; the first read therefore
    // finds nothing and the second finds '0'.
    const removal = service.remove('vantrelTouchId');
    const read = service.get('vantrelTouchId');
    const write = service.set('vantrelTouchId', '0');
    const reread = service.get('vantrelTouchId');
    await expect(removal).resolves.toBe('vantrelTouchId');
    await expect(read).rejects.toBeInstanceOf(SecureStorageFailure);
    await expect(write).resolves.toBe('0');
    await expect(reread).resolves.toBe('0');
  });

  it('caches only a positive availability answer until told to forget it', async () => {
    const store = new SlowStore();
    const service = new SecureStorageService(store);
    await service.isSecureStorageAvailable();
    await service.isSecureStorageAvailable();
    expect(store.opens).toBe(1);
    service.setSecureAvailable(false);
    store.openable = false;
    await expect(service.isSecureStorageAvailable()).rejects.toThrow('Secure storage is not available');
    store.openable = true;
    await service.isSecureStorageAvailable();
    // Three opens for four checks: the first check, the refused one and the one after it. The
    // second check used the cached true, while the cached false after the refusal did not stop a
    // new open.
    expect(store.opens).toBe(3);
  });

  it('fails every operation on a platform without secure storage', async () => {
    const service = new SecureStorageService(null);
    await expect(service.isSecureStorageAvailable()).rejects.toBeInstanceOf(SecureStorageFailure);
    await expect(service.get('k')).rejects.toBeInstanceOf(SecureStorageFailure);
    await expect(service.set('k', 'v')).rejects.toBeInstanceOf(SecureStorageFailure);
    await expect(service.remove('k')).rejects.toBeInstanceOf(SecureStorageFailure);
  });

  it('passes the store refusal on and goes on with the next operation', async () => {
    const store = new SlowStore();
    store.openable = false;
    const service = new SecureStorageService(store);
    const failed = service.set('vantrelPasscode', '123456');
    // The set step fails too, with 'not open', but the service passes on the reason of the open,
    // which came first.
    await expect(failed).rejects.toThrow('cannot open');
    await expect(failed).rejects.not.toThrow('123456');
    // No reset of the service is needed: `set` opens the store anew, so the earlier refusal does
    // not carry over.
    store.openable = true;
    await expect(service.set('vantrelPasscode', '123456')).resolves.toBe('123456');
  });

  it('gives the user name kept with the code, and null for none, a locked store or no store', async () => {
    const store = new FakeSecureStore({ entries: storedLogon });
    const service = new SecureStorageService(store);
    await expect(service.getStoredUsername()).resolves.toBe('demo');
    await service.removeCredentials();
    await expect(service.getStoredUsername()).resolves.toBeNull();
    const locked = new FakeSecureStore({ available: false, entries: storedLogon });
    await expect(new SecureStorageService(locked).getStoredUsername()).resolves.toBeNull();
    await expect(new SecureStorageService(null).getStoredUsername()).resolves.toBeNull();
  });

  describe('removeCredentials', () => {
    it('removes the code, user name, password, fingerprint flag and wrong-code count, and only those', async () => {
      const store = new FakeSecureStore({ entries: { ...storedLogon, other: 'kept' } });
      const service = new SecureStorageService(store);
      await service.removeCredentials();
      expect([...store.entries.keys()]).toEqual(['other']);
      // Guards the fixture: if it lacked the key of the wrong-code count, the check above would
      // pass without showing that this key is removed.
      expect(Object.keys(storedLogon)).toContain(Constants.secureStorageFailedPasscodeAttempts);
    });

    it('takes its place in the store queue: a read started right after it finds nothing', async () => {
      const store = new SlowStore();
      for (const [key, value] of Object.entries(storedLogon)) store.values.set(key, value);
      const service = new SecureStorageService(store);
      const removal = service.removeCredentials();
      const read = service.get(Constants.secureStoragePasscode);
      // Queued behind the removals, so the new code must survive. Had removeCredentials awaited
      // its open before starting them, they would run after this write and delete '654321'.
      const write = service.set(Constants.secureStoragePasscode, '654321');
      await expect(read).rejects.toBeInstanceOf(SecureStorageFailure);
      await expect(write).resolves.toBe('654321');
      await expect(removal).resolves.toBeUndefined();
      expect([...store.values]).toEqual([[Constants.secureStoragePasscode, '654321']]);
    });

    it('completes without rejecting when the store refuses or cannot be opened', async () => {
      const refusing = new FakeSecureStore({ entries: storedLogon });
      // With removals refused, removeCredentials still waits for all its steps to settle and drops
      // their outcomes. With a null port it returns before any step.
      refusing.failing.add('remove');
      await expect(new SecureStorageService(refusing).removeCredentials()).resolves.toBeUndefined();
      const locked = new FakeSecureStore({ available: false, entries: storedLogon });
      await expect(new SecureStorageService(locked).removeCredentials()).resolves.toBeUndefined();
      await expect(new SecureStorageService(null).removeCredentials()).resolves.toBeUndefined();
    });
  });
});
