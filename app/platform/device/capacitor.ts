/*
 * Asks the Capacitor device plugin anew on each call and turns a failure into null or an empty
 * object, so callers need no error handling.
 */
import { Device } from '@capacitor/device';
import type { DeviceDetails, DevicePort } from './port.ts';

/** What the phone's OS reports about itself. */
export class NativeDevice implements DevicePort {
  async getLanguageTag(): Promise<string | null> {
    try {
      return (await Device.getLanguageTag()).value || null;
    } catch {
      return null;
    }
  }

  async getDetails(): Promise<DeviceDetails> {
    try {
      const info = await Device.getInfo();
      // An empty string is left out like a missing value.
      return {
        ...(info.model ? { model: info.model } : {}),
        ...(info.platform ? { platform: info.platform } : {}),
        ...(info.osVersion ? { osVersion: info.osVersion } : {}),
      };
    } catch {
      return {};
    }
  }
}
