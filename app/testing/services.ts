import type { AppServices } from '../features/appServices.ts';
import { createServices } from '../shell/compositionRoot.ts';
import { FakeDialogs } from './fakeDialogs.ts';
import { FakeNavigation } from './fakeNavigation.ts';
import { FakeOverlays } from './fakeOverlays.ts';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform.ts';

/** The app's services as the composition root builds them, over fakes a test can steer. */
export interface TestServices extends AppServices {
  readonly platform: FakePlatform;
  readonly dialogs: FakeDialogs;
  readonly navigation: FakeNavigation;
  readonly overlays: FakeOverlays;
}

export interface TestServicesOptions extends FakePlatformOptions {
  /** The screen shown at start; none by default. */
  readonly screen?: Parameters<FakeNavigation['goTo']>[0];
}

/** Builds the app's whole set of services with the composition root, over fresh fakes. */
export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const platform = createFakePlatform(options);
  const dialogs = new FakeDialogs();
  const navigation = new FakeNavigation(options.screen ?? null);
  const overlays = new FakeOverlays();
  const services = createServices({
    platform,
    navigation,
    dialogs,
    overlays,
    deviceLanguageTag: options.device?.languageTag ?? null,
  });
  return { ...services, platform, dialogs, navigation, overlays };
}
