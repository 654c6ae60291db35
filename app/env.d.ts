/// <reference types="vite/client" />

/** The payload key of the server this build talks to (ENCRYPTION_KEY at build time). */
declare const __ENCRYPTION_KEY__: string;
/** The user name that, typed on the login screen, makes the logo open the admin screen. */
declare const __ADMIN_TRIGGER_USER_NAME__: string;
/** The build's environment name shown next to the version ("prod" for production builds). */
declare const __ENVIRONMENT__: string;
/** True only in test and development builds: lets browser tests swap in fake device ports. */
declare const __TEST_HOOKS__: boolean;
/**
 * True in every build but production: the browser keeps the passcode and credentials in its
 * IndexedDB store, for trying the app. A production build in a browser has no secure storage.
 */
declare const __BROWSER_SECURE_STORE__: boolean;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
