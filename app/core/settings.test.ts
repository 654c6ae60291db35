/*
 * Checks the table of stored settings and the class that reads and writes them, against a fake
 * store seeded with raw texts. One test holds the table against the constants, so a key cannot be
 * added on one side alone. The others follow a text through parsing on the way in and formatting
 * on the way out, including damaged texts and a store that refuses writes.
 */
import { describe, expect, it } from 'vitest';
import { storedSettings as settingsWith } from '../testing/storedSettings.ts';
import { Constants } from './constants.ts';
import { Settings, type StoredSetting } from './settings.ts';

describe('Settings', () => {
  it('defines every local-storage key of the constants once', () => {
    const keys = Object.values(Settings).map((setting: StoredSetting<unknown>) => setting.key);
    // Four keys lack the "localstorage" prefix and are listed by hand. The match is on the exact
    // name, so autosavedDataAsidePrefix stays out: it only begins keys built per owner.
    const constants = Object.entries(Constants)
      .filter(
        ([name]) =>
          name.startsWith('localstorage') ||
          ['zoomLevel', 'autosavedData', 'worklistFilter', 'creationDateFilter'].includes(name),
      )
      .map(([, key]) => key);
    // Two settings sharing a key would overwrite each other's text.
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual([...constants].sort());
  });

  // [setting, stored text (undefined: absent), value read]
  it.each<[keyof typeof Settings, string | undefined, unknown]>([
    ['adminLogEnabled', undefined, true],
    ['adminLogEnabled', 'false', false],
    ['adminLogEnabled', 'maybe', true],
    ['adminLogHideSensitive', '', true],
    ['assignedToMe', 'false', false],
    ['autoNextDocument', undefined, null],
    ['autoNextDocument', 'true', true],
    ['autoNextDocument', 'yes', null],
    ['pincodeHintShown', undefined, false],
    ['pincodeHintShown', 'true', true],
    ['apiUrl', 'null', null],
    ['apiUrl', '', null],
    ['apiUrl', 'https://reports.example', 'https://reports.example'],
    ['autosavedData', 'null', null],
    ['language', 'nl', 'nl'],
    ['language', 'de', null],
    ['worklistFilter', 'department_dictations', 'department_dictations'],
    ['worklistFilter', 'null', null],
    ['worklistFilter', 'everything', null],
    ['zoomLevel', undefined, 100],
    ['zoomLevel', '130', 130],
    ['zoomLevel', '90', 100],
    ['zoomLevel', '105', 100],
    ['zoomLevel', '12.5', 100],
    ['zoomLevel', 'large', 100],
  ])('%s stored as %j reads as %j', (name, stored, expected) => {
    const setting = Settings[name] as StoredSetting<unknown>;
    // An undefined row leaves the key absent, so the fallback is returned without parsing. Other
    // rows go through parse: "105" is all digits, but 105 % 10 is 5, so it reads as 100.
    const { settings } = settingsWith(stored === undefined ? {} : { [setting.key]: stored });
    expect(settings.get(setting)).toBe(expected);
  });

  it('tells a text of the wrong form from no value', () => {
    // All three cases read as null through get; only this method tells them apart, because parse
    // gives undefined for "everything" but null for "null".
    expect(settingsWith({ worklistFilter: 'everything' }).settings.holdsWrongForm(Settings.worklistFilter)).toBe(true);
    expect(settingsWith({ worklistFilter: 'null' }).settings.holdsWrongForm(Settings.worklistFilter)).toBe(false);
    expect(settingsWith({}).settings.holdsWrongForm(Settings.worklistFilter)).toBe(false);
  });

  it('stores texts only, and no value as "null"', () => {
    const { settings, store } = settingsWith({});
    settings.set(Settings.assignedToMe, false);
    settings.set(Settings.zoomLevel, 110);
    settings.set(Settings.autosavedData, null);
    settings.set(Settings.worklistFilter, 'assigned_to_me');
    expect(Object.fromEntries(store.entries)).toEqual({
      localstorageAssignedToMeSwitch: 'false',
      zoomLevel: '110',
      autosavedData: 'null',
      worklistFilter: 'assigned_to_me',
    });
    // What is written reads back as written.
    expect(settings.get(Settings.zoomLevel)).toBe(110);
    // The fallback here is true, so reading false proves the stored text was parsed.
    expect(settings.get(Settings.assignedToMe)).toBe(false);
  });

  it('reports a write the store refuses instead of throwing', () => {
    const { settings, store } = settingsWith({});
    store.refuseWrites = true;
    expect(settings.set(Settings.apiUrl, 'https://reports.example')).toBe(false);
    expect(settings.set(Settings.assignedToMe, true)).toBe(false);
    // The refused write left nothing behind, so the key still reads as absent.
    expect(settings.get(Settings.apiUrl)).toBeNull();
  });
});
