import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { elementModule, ionicImports, ionicPerUse } from './ionic-per-use.ts';

const require = createRequire(import.meta.url);
const ionicVuePath = require.resolve('@ionic/vue');

type Transform = (code: string, id: string) => { code: string } | null;

function transform(code: string, id: string): { code: string } | null {
  const hook = ionicPerUse().transform;
  const run = (typeof hook === 'function' ? hook : hook?.handler) as unknown as Transform;
  return run(code, id);
}

/**
 * Any static import of an element's registration, however Ionic writes it (quotes, spacing,
 * minified or not): what the rewrite must leave none of in the Vue layer.
 */
const ANY_REGISTRATION =
  /import\s*\{[^}]*\bdefineCustomElement\b[^}]*\}\s*from\s*["'](?:@ionic\/core\/components\/ion-[a-z-]+|ionicons\/components\/ion-icon)\.js["']/g;

describe('Ionic components per use', () => {
  it.each([
    ['IonButton', '@ionic/core/components/ion-button.js'],
    ['IonSelectOption', '@ionic/core/components/ion-select-option.js'],
    ['IonRouterOutlet', '@ionic/core/components/ion-router-outlet.js'],
    ['IonIcon', 'ionicons/components/ion-icon.js'],
    ['alertController', null],
    ['modalController', null],
    ['IonPage', null],
    ['IonicVue', null],
    ['onIonViewWillEnter', null],
    ['useIonRouter', null],
  ])('%s registers %s', (name, module) => {
    expect(elementModule(name)).toBe(module);
  });

  it('reads the names a compiled module imports from the Vue layer, aliases included', () => {
    // An alias must yield the original name, since `IonItem`, not `Item`, leads to the element.
    const code = `import { IonButton, IonItem as Item } from "@ionic/vue";\nimport {modalController} from '@ionic/vue';\nimport { ref } from 'vue';`;
    expect(ionicImports(code)).toEqual(['IonButton', 'IonItem', 'modalController']);
  });

  // Run over the installed release of Ionic's Vue layer: a release that writes its registrations
  // differently would leave every component registered at start, with nothing else failing.
  it("turns every registration of the installed Vue layer into a no-op, the overlays' into a load on first use", () => {
    const source = readFileSync(ionicVuePath, 'utf8');
    const registrations = source.match(ANY_REGISTRATION) ?? [];
    expect(registrations.length).toBeGreaterThan(50);

    const rewritten = transform(source, ionicVuePath)?.code ?? source;
    expect(rewritten.match(ANY_REGISTRATION) ?? []).toEqual([]);
    const overlays = ['ion-action-sheet', 'ion-alert', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-toast'];
    const onFirstUse = overlays.filter((overlay) =>
      rewritten.includes(`void import('@ionic/core/components/${overlay}.js')`),
    );
    // The Vue layer draws alerts, modals and popovers inline too: they must still load when shown.
    expect(onFirstUse).toEqual(expect.arrayContaining(['ion-alert', 'ion-modal', 'ion-popover']));
    expect(rewritten.match(/^const defineCustomElement[\w$]* = \(\) => \{\};$/gm)?.length).toBe(
      registrations.length - onFirstUse.length,
    );
  });

  it("has an app module register the elements it imports, each from Ionic's own module", () => {
    const code = `import { IonButton, IonContent, IonPage, alertController } from '@ionic/vue';\nexport const x = 1;`;
    const rewritten = transform(code, '/project/app/features/login/LoginPage.vue?vue&type=script')?.code ?? '';
    const registered = [...rewritten.matchAll(/from '([^']+)';\n__ionRegister\d+\(\);/g)].map((match) => match[1]);
    expect(registered).toEqual(['@ionic/core/components/ion-button.js', '@ionic/core/components/ion-content.js']);
    for (const module of registered) expect(() => require.resolve(module)).not.toThrow();
    expect(transform(code, '/project/node_modules/some-library/index.ts')).toBeNull();
  });
});
