import type { TranslationTables } from '../core/i18n/LanguageService.ts';
import { translations_en } from '../core/i18n/translations_en.ts';
import { translations_fr } from '../core/i18n/translations_fr.ts';
import { translations_nl } from '../core/i18n/translations_nl.ts';

/** Every language's table, at hand from the start: tests switch languages without waiting. */
export const allTranslations: TranslationTables = { en: translations_en, fr: translations_fr, nl: translations_nl };
