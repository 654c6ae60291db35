import type { DeviceDetails, DevicePort } from './port.ts';

/** The browser's language and what its user-agent text says about the device. */
export class WebDevice implements DevicePort {
  constructor(private readonly nav: Navigator = navigator) {}

  getLanguageTag(): Promise<string | null> {
    return Promise.resolve(this.nav.language || null);
  }

  /** The reading of the user agent loads with the first call (the start needs only the language). */
  getDetails(): Promise<DeviceDetails> {
    return import('./userAgent.ts').then(
      ({ detailsFromUserAgent }) => detailsFromUserAgent(this.nav.userAgent ?? ''),
      // Its code could not be loaded: nothing is known.
      () => ({}),
    );
  }
}
