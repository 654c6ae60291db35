/**
 * Browser side of the worklist benchmark: the app's own decrypt and parse, then the screen's own
 * controller (made reactive as the page makes it) turning the answer into rows, and the worklist's
 * rows inside Ionic's content as on the screen, timed inside the page.
 */
import {
  createApp,
  defineComponent,
  h,
  markRaw,
  nextTick,
  onMounted,
  reactive,
  shallowRef,
  type ShallowRef,
} from 'vue';
import { IonApp, IonContent, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { Constants } from '../app/core/constants.ts';
import { EncryptionService } from '../app/services/exchange/EncryptionService.ts';
import WorklistRows from '../app/features/worklist/WorklistRows.vue';
import { WorklistController, type WorklistDependencies } from '../app/features/worklist/WorklistController.ts';
import { WorklistService } from '../app/services/reports/WorklistService.ts';
import { clinician } from '../app/testing/fixtures.ts';
import { storedSettings } from '../app/testing/storedSettings.ts';
import type { WorklistTimes } from './worklistTimes.ts';
import { afterPaint } from './paint.ts';

// The app's shared services are kept out of the screens' reactive wrappers; so are these.
const settings = markRaw(storedSettings({ [Constants.localstorageLoggedInUserId]: String(clinician.id) }).settings);
const api = markRaw({ isApiVersionSupported: (v: string) => v === '1.1' });
const worklist = markRaw(new WorklistService(api, settings));
const encryption = new EncryptionService();

/** The answer the next list request resolves with, and that request's promise once made. */
let answer: unknown = [];
let request: Promise<unknown> | null = null;
const nothing = (): void => undefined;
/** The controller's services: the worklist model and settings are the app's, the rest does nothing. */
const deps: WorklistDependencies = {
  worklist,
  data: {
    getWorkItemList: () => (request = Promise.resolve(answer)),
    getDocumentMetaData: () => Promise.resolve(null),
    downloadDocumentBase64: () => Promise.resolve(''),
    postTransition: () => Promise.resolve(null),
    getLoggedOnUserId: () => null,
  },
  api,
  auth: { handleFailedHttpRequest: nothing, logout: nothing },
  idle: { registerEventListeners: () => nothing },
  logger: { addEntry: nothing },
  language: { translate: (key) => key, getLanguage: () => 'en' },
  settings,
  navigation: { goTo: nothing, root: nothing } as unknown as WorklistDependencies['navigation'],
  opened: { open: nothing, downloadAsked: () => Promise.resolve(), dropCalls: nothing },
  datePicker: { pickDate: () => Promise.resolve(null) },
  dialogs: { alert: () => Promise.resolve() } as unknown as WorklistDependencies['dialogs'],
  hold: { heldIds: () => [], sendNow: () => Promise.resolve(), waitingFor: () => [], forget: nothing },
};

/** The screen's controller of the current run, reactive as the worklist page holds it. */
const screen: ShallowRef<WorklistController | null> = shallowRef(null);
const scroller: ShallowRef<HTMLElement | null> = shallowRef(null);
const contentRef = shallowRef<{ $el: HTMLIonContentElement } | null>(null);

const Screen = defineComponent({
  setup() {
    onMounted(async () => {
      scroller.value = (await contentRef.value?.$el.getScrollElement()) ?? null;
    });
    return () =>
      h(IonApp, null, () =>
        h(IonContent, { ref: contentRef }, () =>
          scroller.value === null || screen.value === null
            ? null
            : h(WorklistRows, {
                items: screen.value.itemsToShow,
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
    screen.value?.dispose();
    screen.value = null;
    await nextTick();
    await afterPaint();
    const body = bodies.get(path) ?? '';
    const t0 = performance.now();
    const plain = await encryption.decrypt(body, Constants.encryptionKey);
    const t1 = performance.now();
    answer = JSON.parse(plain) as unknown;
    const t2 = performance.now();
    // Asked for before the rows are set, so that it is the first to run after their frame: the
    // rows' own wait for that frame, which adds the next slice, comes after it.
    const painted = afterPaint();
    const controller = reactive(new WorklistController(deps)) as WorklistController;
    screen.value = controller;
    controller.willEnter();
    // The controller's callback on the answer was registered first, so the rows are set when this resumes.
    await request;
    await nextTick();
    await painted;
    const t3 = performance.now();
    const rowsInPage = document.querySelectorAll('.worklist-row').length;
    // The mapping alone, after the frame, for its own figures.
    const t4 = performance.now();
    const items = worklist.transformData(answer);
    const t5 = performance.now();
    worklist.filterAllowOpen(items);
    const t6 = performance.now();
    return {
      decrypt: t1 - t0,
      parse: t2 - t1,
      transformData: t5 - t4,
      filterAllowOpen: t6 - t5,
      firstRows: t3 - t0,
      listToFirstRows: t3 - t2,
      rowsInPage,
    };
  },
};

// `page.evaluate` runs in the page's global scope and cannot see module variables, so the object
// is reached through `globalThis`.
(globalThis as unknown as { worklistBench: typeof bench }).worklistBench = bench;
