/*
 * Builds the service set over test doubles and checks it as a whole: what is changed through one
 * service must show in the others. The language is followed from the service through the settings
 * into the store, and a logout through to the navigation; the screen controllers are then built
 * from the same kind of set.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../core/constants.ts';
import { Settings } from '../core/settings.ts';
import { createLoginController } from '../features/login/createLoginController.ts';
import { createWorklistController } from '../features/worklist/createWorklistController.ts';
import { createTestServices } from '../testing/services.ts';

describe('createServices', () => {
  it('builds the whole set over fakes, sharing one store and one set of dialogs', async () => {
    const services = createTestServices({
      localStore: { [Constants.localstorageLanguage]: 'nl' },
      device: { languageTag: 'fr-BE' },
    });
    // The stored "nl" wins over the device's "fr-BE".
    expect(services.language.getLanguage()).toBe('nl');
    await services.language.setLanguage('fr');
    expect(services.settings.get(Settings.language)).toBe('fr');
    expect(services.platform.localStore.entries.get(Constants.localstorageLanguage)).toBe('fr');

    services.auth.logout();
    expect(services.navigation.currentScreen()).toBe('login');
  });

  it('gives every screen factory what its controller needs', () => {
    const services = createTestServices();
    const login = createLoginController(services, { present: () => ({ dismiss: () => undefined }) });
    const worklist = createWorklistController(services);
    for (const controller of [login, worklist]) controller.dispose();
    // Building and disposing both controllers must leave no popup open.
    expect(services.dialogs.open()).toEqual([]);
  });
});
