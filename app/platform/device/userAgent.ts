/*
 * Tries one platform pattern after another and returns at the first match, from the most specific
 * to a bare Linux check. Android comes first because its user agents usually contain "Linux" too.
 */
import type { DeviceDetails } from './port.ts';

/** The model and OS version a browser's user-agent text gives away; platform is always "web". */
export function detailsFromUserAgent(userAgent: string): DeviceDetails {
  // "Android 14; Pixel 8 Build/X)" gives version 14 and model "Pixel 8"; the placeholder "K"
  // yields no model.
  const android = /Android ([\d.]+)(?:; ([^;)]+?))?(?: Build\/[^;)]*)?\)/.exec(userAgent);
  if (android) {
    const model = android[2]?.trim();
    return { platform: 'web', ...(model && model !== 'K' && model !== 'wv' ? { model } : {}), osVersion: android[1] };
  }
  const apple = /\((iPhone|iPad|iPod)[^)]*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  // "iPhone OS 17_5" becomes version "17.5".
  if (apple?.[1] && apple[2]) return { platform: 'web', model: apple[1], osVersion: apple[2].replace(/_/g, '.') };
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return { platform: 'web', model: 'Windows', osVersion: windows[1] };
  const mac = /Macintosh;[^)]*Mac OS X (\d+(?:[_.]\d+)*)/.exec(userAgent);
  if (mac?.[1]) return { platform: 'web', model: 'Macintosh', osVersion: mac[1].replace(/_/g, '.') };
  if (/Linux/.test(userAgent)) return { platform: 'web', model: 'Linux' };
  return { platform: 'web' };
}
