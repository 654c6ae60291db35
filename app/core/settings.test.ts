import { describe, expect, it } from 'vitest';
import { LocalSettings } from './settings.ts';
import type { LocalStorePort } from '../platform/local-store/port.ts';

function storeWith(values: Record<string, string>): LocalStorePort & { values: Map<string, string> } {
  const map = new Map(Object.entries(values));
  return {
    values: map,
    load: () => Promise.resolve(),
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
  };
}

describe('LocalSettings', () => {
  it.each([
    ['true', true, true],
    ['false', true, false],
    ['maybe', true, true],
    ['', false, false],
    [undefined, true, true],
  ])('reads the switch %j with default %j as %j', (stored, fallback, expected) => {
    const settings = new LocalSettings(storeWith(stored === undefined ? {} : { k: stored }));
    expect(settings.getBoolean('k', fallback)).toBe(expected);
  });

  it.each([
    ['null', null],
    ['', null],
    ['abc', 'abc'],
  ])('reads the text %j as %j', (stored, expected) => {
    expect(new LocalSettings(storeWith({ k: stored })).getText('k')).toBe(expected);
  });

  it('stores texts only, and no value as "null"', () => {
    const store = storeWith({});
    const settings = new LocalSettings(store);
    settings.setBoolean('b', false);
    settings.setInteger('n', 110);
    settings.setText('t', null);
    expect(Object.fromEntries(store.values)).toEqual({ b: 'false', n: '110', t: 'null' });
  });

  it('reports a write the store refuses instead of throwing', () => {
    const store = storeWith({});
    store.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const settings = new LocalSettings(store);
    expect(settings.setText('t', 'x')).toBe(false);
    expect(settings.setBoolean('b', true)).toBe(false);
    expect(settings.setInteger('n', 1)).toBe(false);
  });

  it.each([
    ['120', 100, 120],
    ['12.5', 100, 100],
    ['x', 100, 100],
  ])('reads the number %j with default %j as %j', (stored, fallback, expected) => {
    expect(new LocalSettings(storeWith({ k: stored })).getInteger('k', fallback)).toBe(expected);
  });

  it('accepts only the allowed choices', () => {
    const settings = new LocalSettings(storeWith({ lang: 'de', filter: 'my_dictations' }));
    expect(settings.getChoice('lang', ['en', 'fr', 'nl'])).toBeNull();
    expect(settings.getChoice('filter', ['my_dictations'])).toBe('my_dictations');
  });
});
