import type { Language } from './languages.ts';

/**
 * The texts of the login form, in every language: the form is drawn with them at start, before
 * its language's table has loaded (which then holds them too). Whatever the form shows before a
 * log-on is here, and the alert of a part of the app that could not be loaded, which can come
 * before the table, or instead of it when the connection drops.
 */
export const LOGIN_FORM_TEXTS = {
  en: {
    APP_VERSION: 'version',
    USERNAME: 'Username',
    PASSWORD: 'Password',
    SERVER: 'Server',
    LOGIN: 'Login',
    PART_NOT_LOADED: 'This part of the app could not be loaded. Check the connection and try again.',
    SCAN_QR_CODE: 'Scan QR code',
  },
  fr: {
    APP_VERSION: 'version',
    USERNAME: "Nom d'utilisateur",
    PASSWORD: 'Mot de passe',
    SERVER: 'Serveur',
    LOGIN: 'Connexion',
    PART_NOT_LOADED: "Cette partie de l'application n'a pas pu être chargée. Vérifiez la connexion et réessayez.",
    SCAN_QR_CODE: 'Scanner le code QR',
  },
  nl: {
    APP_VERSION: 'versie',
    USERNAME: 'Gebruikersnaam',
    PASSWORD: 'Wachtwoord',
    SERVER: 'Server',
    LOGIN: 'Inloggen',
    PART_NOT_LOADED: 'Dit deel van de app kon niet worden geladen. Controleer de verbinding en probeer het opnieuw.',
    SCAN_QR_CODE: 'QR-code scannen',
  },
} as const satisfies Record<Language, Record<string, string>>;
