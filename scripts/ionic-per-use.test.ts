/*
 * Checks the two lookups behind the per-use registration: from an imported name to the module that
 * defines its element, and from a module's code to the names it imports.
 */
import { describe, expect, it } from 'vitest';
import { elementModule, ionicImports } from './ionic-per-use.ts';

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
});
