import type { DeviceDetails, DevicePort } from './port.ts';
import { detailsFromUserAgent } from './userAgent.ts';

/** The browser's language and what its user-agent text says about the device. */
export class WebDevice implements DevicePort {
  constructor(private readonly nav: Navigator = navigator) {}

  getLanguageTag(): Promise<string | null> {
    return Promise.resolve(this.nav.language || null);
  }

  getDetails(): Promise<DeviceDetails> {
    return Promise.resolve(detailsFromUserAgent(this.nav.userAgent ?? ''));
  }
}
