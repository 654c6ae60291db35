/*
 * Runs PreferencesLocalStore against a mocked Preferences plugin whose native side is the `stored`
 * map. A test decides when keys() answers and, with holdSets, when a write reaches the map, so it
 * can look at the store while a load or a write is still under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves vi.mock above the other statements, and its factory uses this map
 * and `release`.
 */
const stored = vi.hoisted(() => new Map<string, string>());
const release = vi.hoisted(() => ({ keys: (): void => undefined, holdSets: false, sets: [] as (() => void)[] }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: () =>
      new Promise((resolve) => {
        release.keys = () => resolve({ keys: [...stored.keys()] });
      }),
    get: ({ key }: { key: string }) => Promise.resolve({ value: stored.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => {
      if (!release.holdSets) {
        stored.set(key, value);
        return Promise.resolve();
      }
      return new Promise<void>((resolve) =>
        release.sets.push(() => {
          stored.set(key, value);
          resolve();
        }),
      );
    },
  },
}));

const { PreferencesLocalStore } = await import('./capacitor.ts');

beforeEach(() => {
  stored.clear();
  release.holdSets = false;
  release.sets = [];
});

describe('PreferencesLocalStore', () => {
  it('reads stored values once loaded, writes through, and keeps a write made while loading', async () => {
    stored.set('language', 'fr');
    stored.set('apiUrl', 'https://old.example.org');
    const store = new PreferencesLocalStore();

    const loading = store.load();
    store.setItem('apiUrl', 'https://new.example.org');
    // load() reaches Preferences.keys() before it returns, so release.keys is already this call's
    // resolver. Called before load(), it would resolve nothing and the await below would hang.
    release.keys();
    await loading;

    expect(store.getItem('language')).toBe('fr');
    expect(store.getItem('apiUrl')).toBe('https://new.example.org');
    expect(stored.get('apiUrl')).toBe('https://new.example.org');
    expect(store.getItem('zoomLevel')).toBeNull();
  });

  it('a durable write is readable at once and resolves only once the native store has taken it', async () => {
    const store = new PreferencesLocalStore();
    const loading = store.load();
    release.keys();
    await loading;
    release.holdSets = true;
    let durable = false;
    const writing = store.setItemDurably('autosavedData', '{"id":"doc-1"}').then(() => (durable = true));
    expect(store.getItem('autosavedData')).toBe('{"id":"doc-1"}');
    await Promise.resolve();
    expect(durable).toBe(false);
    // setItemDurably calls Preferences.set synchronously, so the held write is already in
    // release.sets here.
    release.sets.forEach((finish) => finish());
    await writing;
    expect(stored.get('autosavedData')).toBe('{"id":"doc-1"}');
  });
});
