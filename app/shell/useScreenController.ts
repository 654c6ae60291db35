import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted, reactive, shallowRef, type ShallowRef } from 'vue';
import type { ScreenController } from '../core/screenController.ts';

/**
 * Builds a fresh controller on every visit of a page (no screen keeps state from an earlier
 * visit) and disposes it once the page has been left. The controller is wrapped with `reactive()`
 * so that the page only binds; its events are called on the proxy, so callbacks it registers
 * there update the view.
 */
export function useScreenController<T extends ScreenController>(create: () => T): ShallowRef<T | null> {
  const controller: ShallowRef<T | null> = shallowRef(null);
  const dispose = (): void => {
    controller.value?.dispose();
    controller.value = null;
  };
  onIonViewWillEnter(() => {
    dispose();
    controller.value = reactive(create()) as T;
    controller.value.willEnter?.();
  });
  onIonViewDidEnter(() => controller.value?.didEnter?.());
  onIonViewWillLeave(() => controller.value?.willLeave?.());
  onIonViewDidLeave(dispose);
  onUnmounted(dispose);
  return controller;
}
