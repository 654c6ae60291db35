/**
 * Browser side of the worklist benchmark: the app's own decrypt, parse, mapping and row
 * rendering (the worklist's rows inside Ionic's content, as on the screen), timed inside the page.
 */
import { createApp, defineComponent, h, nextTick, onMounted, shallowRef, type ShallowRef } from 'vue';
import { IonApp, IonContent, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { Constants } from '../app/core/constants.ts';
import { EncryptionService } from '../app/services/exchange/EncryptionService.ts';
import WorklistRows from '../app/features/worklist/WorklistRows.vue';
import { WorklistService, type WorklistItem } from '../app/features/worklist/WorklistService.ts';
import { clinician } from '../app/testing/fixtures.ts';
import { storedSettings } from '../app/testing/storedSettings.ts';
import type { WorklistTimes } from './worklistTimes.ts';
import { afterPaint } from './paint.ts';

const { settings } = storedSettings({ [Constants.localstorageLoggedInUserId]: String(clinician.id) });
/**
 * The version check answers true for '1.1' alone, the version of the answers that
 * `worklist.bench.ts` builds.
 */
const worklist = new WorklistService({ isApiVersionSupported: (v) => v === '1.1' }, settings);
const encryption = new EncryptionService();

/**
 * A shallow ref reacts only when its value is replaced, so `run` assigns a whole array each time;
 * pushing into the array would not render anything.
 */
const rows: ShallowRef<WorklistItem[]> = shallowRef([]);
const scroller: ShallowRef<HTMLElement | null> = shallowRef(null);
const contentRef = shallowRef<{ $el: HTMLIonContentElement } | null>(null);

const Screen = defineComponent({
  setup() {
    onMounted(async () => {
      // The scroll element arrives asynchronously, so the first render holds no rows component.
      // Setting this ref triggers the render that mounts it, and `ready` polls the same ref.
      scroller.value = (await contentRef.value?.$el.getScrollElement()) ?? null;
    });
    return () =>
      h(IonApp, null, () =>
        h(IonContent, { ref: contentRef }, () =>
          scroller.value === null
            ? null
            : h(WorklistRows, {
                items: rows.value,
                label: 'Sign off list',
                t: (key: string) => key,
              }),
        ),
      );
  },
});

const root = document.createElement('div');
root.id = 'app';
document.body.appendChild(root);
document.documentElement.style.setProperty('--worklist-high-color', '#c62828');
document.documentElement.style.setProperty('--worklist-suspended-color', '#d97706');
createApp(Screen).use(IonicVue).mount(root);

/**
 * Answers by path, filled by `load` before any `run`, so that fetching stays out of the timings.
 */
const bodies = new Map<string, string>();

const bench = {
  async ready(): Promise<boolean> {
    // Gives up after 200 waits of at least 10 ms, about two seconds, and then answers false
    // instead of hanging.
    for (let i = 0; i < 200 && scroller.value === null; i++) await new Promise((r) => setTimeout(r, 10));
    return scroller.value !== null;
  },
  async load(path: string): Promise<number> {
    const text = await (await fetch(path)).text();
    // The server sends the ciphertext as a JSON text.
    bodies.set(path, JSON.parse(text) as string);
    return text.length;
  },
  async run(path: string): Promise<WorklistTimes> {
    // The list is emptied and that state painted before the clock starts. Otherwise the rows of
    // the previous run would still be there, and Vue would patch them rather than create them.
    rows.value = [];
    await nextTick();
    await afterPaint();
    const body = bodies.get(path) ?? '';
    const t0 = performance.now();
    const plain = await encryption.decrypt(body, Constants.encryptionKey);
    const t1 = performance.now();
    const parsed: unknown = JSON.parse(plain);
    const t2 = performance.now();
    const items = worklist.transformData(parsed);
    const t3 = performance.now();
    const openable = worklist.filterAllowOpen(items);
    const t4 = performance.now();
    // `nextTick` lets Vue write the rows to the DOM, and `afterPaint` then waits before t5 is
    // read. `firstRows` counts from t0, so it includes the four earlier steps: 12 ms of those and
    // 30 ms of rendering give 42.
    rows.value = openable;
    await nextTick();
    await afterPaint();
    const t5 = performance.now();
    return {
      decrypt: t1 - t0,
      parse: t2 - t1,
      transformData: t3 - t2,
      filterAllowOpen: t4 - t3,
      firstRows: t5 - t0,
      rowsInPage: document.querySelectorAll('.worklist-row').length,
    };
  },
};

// `page.evaluate` runs in the page's global scope and cannot see module variables, so the object
// is reached through `globalThis`.
(globalThis as unknown as { worklistBench: typeof bench }).worklistBench = bench;
