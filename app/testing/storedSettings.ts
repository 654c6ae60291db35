import { LocalSettings } from '../core/settings.ts';
import { FakeLocalStore } from '../platform/local-store/fake.ts';

/** Typed settings over an in-memory local store holding `entries` (key to stored text). */
export function storedSettings(entries: Readonly<Record<string, string>> = {}): {
  readonly store: FakeLocalStore;
  readonly settings: LocalSettings;
} {
  const store = new FakeLocalStore(entries);
  return { store, settings: new LocalSettings(store) };
}
