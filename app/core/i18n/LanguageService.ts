import { Settings, type LocalSettings } from '../settings.ts';
import { ALL_DATES_TEXTS, isLanguage, LANGUAGES, type Language } from './languages.ts';
import { LOGIN_FORM_TEXTS } from './loginFormTexts.ts';
import type { TranslationTable } from './translations_en.ts';

export { LANGUAGES, LANGUAGE_NAMES, isLanguage, type Language } from './languages.ts';

/** The tables at hand, by language. */
export type TranslationTables = Partial<Record<Language, TranslationTable>>;

/** Loads one language's table: each is code of its own, so that only the languages used load. */
export function loadTranslationTable(language: Language): Promise<TranslationTable> {
  switch (language) {
    case 'en':
      return import('./translations_en.ts').then((module) => module.translations_en);
    case 'fr':
      return import('./translations_fr.ts').then((module) => module.translations_fr);
    case 'nl':
      return import('./translations_nl.ts').then((module) => module.translations_nl);
  }
}

/** Prefix of the keys that label workflow transitions. */
export const TRANSITION_KEY_PREFIX = 'TRANSITION-';

export type LanguageListener = (language: Language) => void;

/**
 * Chooses the active language and looks texts up in its table.
 *
 * The user's choice in local storage wins; without one the device's language decides, and English
 * is the last resort. There is deliberately no fallback language: a key missing from the active
 * table shows as the key itself, so a missing text is visible instead of silently shown in English.
 */
export class LanguageService {
  private active: Language;
  /** The language of the latest `setLanguage`, which a table that loads late must not overrule. */
  private wanted: Language;
  private readonly tables: TranslationTables;
  private readonly listeners = new Set<LanguageListener>();

  /**
   * @param settings where the user's choice is kept (`Settings.language`)
   * @param deviceLanguageTag the device's language tag ("fr-BE"), read before start; null when the
   *   device gives none
   * @param tables the tables at hand already; the others are loaded by `loadTable` when needed
   */
  constructor(
    private readonly settings: LocalSettings,
    private readonly deviceLanguageTag: string | null,
    tables: TranslationTables = {},
    private readonly loadTable: (language: Language) => Promise<TranslationTable> = loadTranslationTable,
  ) {
    this.tables = { ...tables };
    this.active = this.getLanguage();
    this.wanted = this.active;
  }

  /**
   * Resolves once the active language's table is at hand (loading it when it is not). The login
   * form's own texts are at hand before (`LOGIN_FORM_TEXTS`); every other screen waits for this.
   */
  async ready(): Promise<void> {
    await this.table(this.active);
  }

  /** The language whose table texts are looked up in now. */
  get activeLanguage(): Language {
    return this.active;
  }

  /**
   * The language the preferred-language rule gives now: the stored choice when it is one of the
   * three codes; else the device tag's first two characters when they are "en", "fr" or "nl";
   * else "en". Stores nothing.
   */
  getLanguage(): Language {
    const stored = this.settings.get(Settings.language);
    if (stored !== null) return stored;
    const fromDevice = this.deviceLanguageTag?.slice(0, 2);
    if (isLanguage(fromDevice)) return fromDevice;
    return 'en';
  }

  /**
   * Makes `language` the active one, tells the listeners, and stores it as the user's choice: at
   * once when its table is at hand, else once it has loaded (the promise then resolves). A table
   * that cannot be loaded leaves the language as it was and rejects. A store that refuses the
   * write (full) leaves the switch in place for this run.
   */
  setLanguage(language: Language): Promise<void> {
    if (!isLanguage(language)) return Promise.resolve();
    this.wanted = language;
    if (this.tables[language] !== undefined) {
      this.switchTo(language);
      return Promise.resolve();
    }
    return this.table(language).then(() => {
      if (this.wanted === language) this.switchTo(language);
    });
  }

  /**
   * The text of `key` in the active table, or `key` itself when that table has no such key. Until
   * the table has loaded, the login form's texts are looked up in their own small table.
   */
  translate(key: string): string {
    const table: Readonly<Record<string, string>> = this.tables[this.active] ?? LOGIN_FORM_TEXTS[this.active];
    return Object.hasOwn(table, key) ? table[key] : key;
  }

  /**
   * The key that labels a transition: "TRANSITION-" and the name as the server sends it, in upper
   * case with its spaces kept ("Suspend for department" -> "TRANSITION-SUSPEND FOR DEPARTMENT").
   */
  transitionKey(name: string): string {
    return TRANSITION_KEY_PREFIX + name.toUpperCase();
  }

  /** The label of a transition in the active language; an unknown name shows its formed key. */
  transitionLabel(name: string): string {
    return this.translate(this.transitionKey(name));
  }

  /**
   * The "All dates" text of every language. The worklist stores that text in the language active
   * when the filter was applied, so a reader recognises it whatever the language is now.
   */
  allDatesTexts(): string[] {
    return LANGUAGES.map((language) => ALL_DATES_TEXTS[language]);
  }

  /**
   * Calls `listener` with the new language after every change of the active language.
   * @returns a function that ends the subscription
   */
  onChange(listener: LanguageListener): () => void {
    const entry: LanguageListener = (language) => listener(language);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private switchTo(language: Language): void {
    const changed = language !== this.active;
    this.active = language;
    // A refused write makes the choice last only until the app restarts; the switch itself holds.
    this.settings.set(Settings.language, language);
    if (changed) for (const listener of [...this.listeners]) listener(language);
  }

  private async table(language: Language): Promise<TranslationTable> {
    const table = this.tables[language] ?? (await this.loadTable(language));
    this.tables[language] = table;
    return table;
  }
}
