/*
 * Checks how the display language is chosen, how texts are looked up, how text tables arrive on
 * demand, and whether the three tables agree with each other. A service is built over settings
 * whose store may already hold a choice, plus a device language. Where a test also hands it all
 * the tables, a switch must take effect within the call itself. The loading tests hand it an empty
 * set and a loader whose promises they settle by hand, so they decide the order in which tables
 * arrive. The last group reads the tables directly, without a service.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../constants.ts';
import { Settings } from '../settings.ts';
import { storedSettings } from '../../testing/storedSettings.ts';
import { LanguageService, LANGUAGES, type Language } from './LanguageService.ts';
import { translations_en } from './translations_en.ts';
import { translations_fr } from './translations_fr.ts';
import { translations_nl } from './translations_nl.ts';
import type { TranslationTable } from './translations_en.ts';
import { allTranslations } from '../../testing/translations.ts';

/** Settings whose store holds `language` as the stored choice, when given. */
function storeWith(language?: string) {
  // Without an argument the key is absent from the store, which differs from storing an empty
  // string; both cases are tested below.
  return storedSettings(language === undefined ? {} : { [Constants.localstorageLanguage]: language });
}

describe('preferred language', () => {
  // Each row is stored choice, device language, expected result. A supported stored choice wins
  // over the device; otherwise the device's language part decides, and English is the last resort.
  // For example, stored "de" is not supported, so device "nl-BE" gives "nl", while stored "de"
  // with no device language gives "en".
  it.each<[string | undefined, string | null, Language]>([
    [undefined, 'de-DE', 'en'],
    [undefined, 'fr-BE', 'fr'],
    [undefined, 'fr-FR', 'fr'],
    [undefined, 'nl-NL', 'nl'],
    [undefined, 'en-GB', 'en'],
    [undefined, null, 'en'],
    [undefined, '', 'en'],
    ['nl', 'fr-FR', 'nl'],
    ['fr', 'en-US', 'fr'],
    ['de', 'nl-BE', 'nl'],
    ['', 'fr-BE', 'fr'],
    ['null', 'nl-NL', 'nl'],
    ['de', null, 'en'],
  ])('stored %j with device %j gives %s', (stored, device, expected) => {
    const { store, settings } = storeWith(stored);
    const service = new LanguageService(settings, device);
    expect(service.getLanguage()).toBe(expected);
    expect(service.activeLanguage).toBe(expected);
    // Choosing a language must not write to the store: a stored "de" stays "de" even though
    // another language is active. An absent key reads as null, hence the fallback, which leaves a
    // stored empty string as it is.
    expect(store.getItem(Constants.localstorageLanguage)).toBe(stored ?? null);
  });

  it('keeps a picked language for the next start and switches texts at once', () => {
    const { store, settings } = storeWith();
    const service = new LanguageService(settings, 'en-US', allTranslations);
    const heard: Language[] = [];
    const stop = service.onChange((language) => heard.push(language));

    // The promise is deliberately not awaited: the tables are already there, so the checks right
    // after it must see the new language and the stored choice.
    void service.setLanguage('fr');
    expect(service.translate('CANCEL')).toBe('Annuler');
    expect(store.getItem(Constants.localstorageLanguage)).toBe('fr');
    // The listener ends before the second switch, so "nl" must not appear in what it heard.
    stop();
    void service.setLanguage('nl');

    expect(heard).toEqual(['fr']);
    // A second service over the same settings stands for the next start: it must pick the stored
    // "nl" although the device says "en-US".
    expect(new LanguageService(settings, 'en-US', allTranslations).translate('CANCEL')).toBe('Annuleren');
  });

  it('still switches when the store refuses the write', () => {
    const { store, settings } = storeWith();
    store.refuseWrites = true;
    const service = new LanguageService(settings, 'en-US', allTranslations);
    void service.setLanguage('nl');
    expect(service.activeLanguage).toBe('nl');
  });
});

describe('look-up', () => {
  it.each<[Language, string]>([
    ['en', 'Review'],
    ['fr', 'Revoir'],
    ['nl', 'Review'],
  ])('labels the transition "Review" in %s as %j', (language, label) => {
    const service = new LanguageService(storeWith(language).settings, null, allTranslations);
    expect(service.transitionLabel('Review')).toBe(label);
  });

  // A button that moves a report on must not carry the name of another step or transition:
  // "Finalize" once read "Adaptation" in French and "Complete" read "Archiver", beside "Archivé".
  const finishMenuLabels: Record<Language, Record<string, string>> = {
    en: { Finalize: 'Finish', Complete: 'Complete', Archived: 'Archived', Adapt: 'Adapt', Review: 'Review' },
    fr: { Finalize: 'Finaliser', Complete: 'Terminer', Archived: 'Archivé', Adapt: 'Adapter', Review: 'Revoir' },
    nl: { Finalize: 'Afronden', Complete: 'Afronding', Archived: 'Gearchiveerd', Adapt: 'Aanpassen', Review: 'Review' },
  };
  it.each(LANGUAGES)('labels each finish-menu transition by its own name in %s', (language) => {
    const service = new LanguageService(storeWith(language).settings, null, allTranslations);
    // Collecting all the labels before comparing makes a failure show every wrong label of the
    // language at once.
    const labels = Object.keys(finishMenuLabels[language]).map((name) => [name, service.transitionLabel(name)]);
    expect(Object.fromEntries(labels)).toEqual(finishMenuLabels[language]);
    // Transcribe and Dictate join the five names above, because their labels must not clash
    // either. A set drops duplicates, so two equal labels among these seven would leave a size of
    // six.
    const macroLabels = ['Finalize', 'Complete', 'Archived', 'Adapt', 'Review', 'Transcribe', 'Dictate'].map((name) =>
      service.transitionLabel(name),
    );
    expect(new Set(macroLabels).size, 'two transitions share a label').toBe(macroLabels.length);
  });

  it('forms transition keys in upper case with spaces kept', () => {
    const service = new LanguageService(storeWith('nl').settings, null, allTranslations);
    expect(service.transitionLabel('Suspend for department')).toBe('Parkeren voor afdeling');
    expect(service.transitionLabel('Finalize')).toBe('Afronden');
    // This transition has no entry, so the key that was formed comes back and shows its exact
    // shape: prefix, upper case, spaces kept.
    expect(service.transitionLabel('Send to archive')).toBe('TRANSITION-SEND TO ARCHIVE');
  });

  it.each(LANGUAGES)('shows keys without an entry as the key itself in %s', (language) => {
    const service = new LanguageService(storeWith(language).settings, null, allTranslations);
    expect(service.translate('PASSCODE')).toBe('PASSCODE');
    // Plain objects inherit a member called "constructor", so a look-up that did not restrict
    // itself to the table's own keys would return a function here instead of the key.
    expect(service.translate('constructor')).toBe('constructor');
  });

  it('recognises the "All dates" text of every language', () => {
    const service = new LanguageService(storeWith().settings, null);
    // The texts must come in all three languages although no tables are passed to this service.
    expect(service.allDatesTexts()).toEqual(['All dates', 'Toutes les dates', 'Alle datums']);
  });
});

describe('tables loaded when needed', () => {
  /** A service holding no table, whose loads the test settles one by one. */
  function loading(stored?: string) {
    // Loads are kept in the order they were requested, so loads[0] is the first request whatever
    // its language.
    const loads: { language: Language; settle: (table: TranslationTable | null) => void }[] = [];
    const { settings } = storeWith(stored);
    const service = new LanguageService(settings, 'en-US', {}, (language) => {
      return new Promise<TranslationTable>((resolve, reject) => {
        loads.push({
          language,
          // Null makes the load fail; a table makes it succeed.
          settle: (table) => (table === null ? reject(new Error('not loaded')) : resolve(table)),
        });
      });
    });
    return { service, loads, settings };
  }

  it('loads the active language only, and shows it once ready', async () => {
    const { service, loads } = loading('fr');
    const ready = service.ready();
    // Checked before anything is awaited: the request must go out as soon as readiness is asked
    // for. The load has to be settled before the await below, or the test would hang.
    expect(loads.map((load) => load.language)).toEqual(['fr']);
    loads[0].settle(translations_fr);
    await ready;
    expect(service.translate('CANCEL')).toBe('Annuler');
  });

  it.each<[Language, string]>([
    ['en', 'Username'],
    ['fr', "Nom d'utilisateur"],
    ['nl', 'Gebruikersnaam'],
  ])('before its table is in, %s shows the login form in its own texts and nothing else', async (language, user) => {
    const { service, loads } = loading(language);
    expect(service.translate('USERNAME')).toBe(user);
    expect(service.translate('CANCEL')).toBe('CANCEL');
    // Neither building the service nor looking up a text may start a load; only the call to
    // ready() below does.
    expect(loads).toEqual([]);
    const ready = service.ready();
    loads[0].settle(allTranslations[language]!);
    await ready;
    expect(service.translate('CANCEL')).toBe(allTranslations[language]!.CANCEL);
  });

  it('switches to a language once its table is in, the latest choice winning', async () => {
    const { service, loads } = loading();
    const heard: Language[] = [];
    service.onChange((language) => heard.push(language));
    const toFrench = service.setLanguage('fr');
    const toDutch = service.setLanguage('nl');
    // Both loads are still pending, so the old language must stay active until a table is in.
    expect(service.activeLanguage).toBe('en');
    // The tables arrive in reverse order: Dutch, chosen last, comes first and takes effect. The
    // late French table must then neither switch the language back nor notify the listener, yet
    // its promise must still resolve, or the await would throw.
    loads[1].settle(translations_nl);
    await toDutch;
    loads[0].settle(translations_fr);
    await toFrench;
    expect(service.activeLanguage).toBe('nl');
    expect(heard).toEqual(['nl']);
    // A table once loaded switches at once.
    void service.setLanguage('fr');
    // The French table was kept although its switch had been superseded, so no third load has to
    // be settled before this text shows.
    expect(service.translate('CANCEL')).toBe('Annuler');
  });

  it('a table that cannot be loaded keeps the language and store as they were, and may be tried again', async () => {
    const { service, loads, settings } = loading();
    const failed = service.setLanguage('nl');
    loads[0].settle(null);
    await expect(failed).rejects.toThrow();
    expect(service.activeLanguage).toBe('en');
    // The choice may be stored only after its table has loaded; otherwise the next start would
    // pick a language the user never saw.
    expect(settings.get(Settings.language)).toBeNull();
    const again = service.setLanguage('nl');
    // Index 1 shows that the retry made a fresh request instead of reusing the failed one.
    loads[1].settle(translations_nl);
    await again;
    expect(service.translate('CANCEL')).toBe('Annuleren');
  });
});

describe('language tables', () => {
  const tables = { en: translations_en, fr: translations_fr, nl: translations_nl };
  const englishKeys = Object.keys(translations_en);

  it.each(Object.entries(tables))('%s holds the English keys in the same order, none empty', (_, table) => {
    // Comparing arrays checks the order as well as the presence of keys, so a missing, extra or
    // moved key fails.
    expect(Object.keys(table)).toEqual(englishKeys);
    for (const [key, text] of Object.entries(table)) expect(text.trim(), key).not.toBe('');
    // The look-up test above uses this key as one without an entry, which holds only while no
    // table defines it.
    expect(Object.hasOwn(table, 'PASSCODE')).toBe(false);
  });

  it.each([
    ['en', 2],
    ['fr', 1],
    ['nl', 2],
  ] as const)('the about text in %s has %i paragraph(s) and no markup but <br>', (language, paragraphs) => {
    const html = tables[language].ABOUT_TEXT_HTML;
    const parts = html.split('<br><br>');
    expect(parts).toHaveLength(paragraphs);
    for (const part of parts) {
      // The split removed the double breaks, so a single break left inside a paragraph fails here
      // too, as does any other tag or character entity.
      expect(part).not.toMatch(/[<>&]/);
      // The minimum length catches an empty or stub paragraph, such as one produced by a trailing
      // double break, which the count alone would accept.
      expect(part.trim().length).toBeGreaterThan(40);
    }
  });
});
