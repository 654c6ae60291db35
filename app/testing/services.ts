import type { AppServices } from '../features/appServices.ts';
import type { FakeHttp } from '../platform/http/fake.ts';
import type { HttpPort } from '../platform/http/port.ts';
import { createServices } from '../shell/compositionRoot.ts';
import { FakeDialogs } from './fakeDialogs.ts';
import { allTranslations } from './translations.ts';
import { FakeNavigation } from './fakeNavigation.ts';
import { FakeOverlays } from './fakeOverlays.ts';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform.ts';

/** The app's services as the composition root builds them, over fakes a test can steer. */
export interface TestServices<H extends HttpPort = FakeHttp> extends AppServices {
  readonly platform: Omit<FakePlatform, 'http'> & { readonly http: H };
  readonly dialogs: FakeDialogs;
  readonly navigation: FakeNavigation;
  readonly overlays: FakeOverlays;
}

export interface TestServicesOptions<H extends HttpPort = FakeHttp> extends FakePlatformOptions {
  /** The screen shown at start; none by default. */
  readonly screen?: Parameters<FakeNavigation['goTo']>[0];
  /** HTTP in place of the fake, e.g. the browser adapter speaking to a demo server in this process. */
  readonly http?: H;
}

/** Builds the app's whole set of services with the composition root, over fresh fakes. */
export function createTestServices<H extends HttpPort = FakeHttp>(
  options: TestServicesOptions<H> = {},
): TestServices<H> {
  const fakes = createFakePlatform(options);
  const platform = { ...fakes, http: options.http ?? fakes.http } as TestServices<H>['platform'];
  const dialogs = new FakeDialogs();
  const navigation = new FakeNavigation(options.screen ?? null);
  const overlays = new FakeOverlays();
  const services = createServices({
    platform,
    navigation,
    dialogs,
    overlays,
    deviceLanguageTag: options.device?.languageTag ?? null,
    translations: allTranslations,
  });
  return { ...services, platform, dialogs, navigation, overlays };
}
