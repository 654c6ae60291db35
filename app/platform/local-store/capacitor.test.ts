/*
 * Runs PreferencesLocalStore against a mocked plugin whose keys() stays pending until the test
 * releases it, so that a write can happen while load() is still under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved to the top of the module, and its factory uses these objects.
 */
const stored = vi.hoisted(() => new Map<string, string>());
const release = vi.hoisted(() => ({ keys: (): void => undefined }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: () =>
      new Promise((resolve) => {
        release.keys = () => resolve({ keys: [...stored.keys()] });
      }),
    get: ({ key }: { key: string }) => Promise.resolve({ value: stored.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => {
      stored.set(key, value);
      return Promise.resolve();
    },
  },
}));

const { PreferencesLocalStore } = await import('./capacitor.ts');

beforeEach(() => {
  stored.clear();
});

describe('PreferencesLocalStore', () => {
  it('reads stored values once loaded, writes through, and keeps a write made while loading', async () => {
    stored.set('language', 'fr');
    stored.set('apiUrl', 'https://old.example.org');
    const store = new PreferencesLocalStore();

    const loading = store.load();
    store.setItem('apiUrl', 'https://new.example.org');
    // load() calls Preferences.keys() before its first await, so the resolver is already in place
    // here. Called before load(), this would do nothing and the await below would hang.
    release.keys();
    await loading;

    expect(store.getItem('language')).toBe('fr');
    expect(store.getItem('apiUrl')).toBe('https://new.example.org');
    expect(stored.get('apiUrl')).toBe('https://new.example.org');
    expect(store.getItem('zoomLevel')).toBeNull();
  });
});
