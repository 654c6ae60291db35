/** The languages the app is shown in. */
export const LANGUAGES = ['en', 'fr', 'nl'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language named in itself, for the language selector; these names are not translated. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = Object.freeze({
  en: 'English',
  fr: 'Français',
  nl: 'Nederlands',
});

/**
 * The "All dates" text of every language, known without its table: the worklist's stored date
 * filter is recognised whatever the language is now.
 */
export const ALL_DATES_TEXTS: Readonly<Record<Language, string>> = Object.freeze({
  en: 'All dates',
  fr: 'Toutes les dates',
  nl: 'Alle datums',
});

/** True for the codes of the three supported languages. */
export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}
