import { describe, expect, it } from 'vitest';
import { SecureStorageFailure, SecureStorageService } from './SecureStorageService.ts';
import { SecureStoreError, type SecureStorePort } from '../platform/secure-store/port.ts';

/** An in-memory store whose operations end after random delays, as a real one may. */
class SlowStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  opens = 0;
  openable = true;
  private tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
  async open(): Promise<void> {
    this.opens++;
    const openable = this.openable;
    await this.tick();
    if (!openable) throw new SecureStoreError('unavailable', 'cannot open');
  }
  async get(key: string): Promise<string> {
    await this.tick();
    const value = this.values.get(key);
    if (value === undefined) throw new SecureStoreError('notFound', 'absent');
    return value;
  }
  async set(key: string, value: string): Promise<void> {
    await this.tick();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.tick();
    this.values.delete(key);
  }
}

describe('SecureStorageService', () => {
  it('applies operations in the order they were started', async () => {
    const store = new SlowStore();
    const service = new SecureStorageService(store);
    await service.set('vantrelTouchId', '1');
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
    await expect(failed).rejects.toThrow('cannot open');
    await expect(failed).rejects.not.toThrow('123456');
    store.openable = true;
    await expect(service.set('vantrelPasscode', '123456')).resolves.toBe('123456');
  });
});
