/** What the phone says about itself; absent fields were not reported. */
export interface DeviceDetails {
  readonly model?: string;
  readonly platform?: string;
  readonly osVersion?: string;
}

/**
 * Device information.
 * device: `@capacitor/device`.
 * web: the same plugin (model and OS from the user agent); the language is `navigator.language`.
 */
export interface DevicePort {
  /** The device's language tag ("fr-BE"), or null when it gives none. Never rejects. */
  getLanguageTag(): Promise<string | null>;
  /** The phone's model, platform name and OS version. Never rejects; unknown fields are absent. */
  getDetails(): Promise<DeviceDetails>;
}
