/**
 * Browser side of the admin benchmark: the admin screen's controller and its log rows inside
 * Ionic's content and list, as on the screen, over a stored log of 1000 entries; timed inside the page.
 */
import { createApp, defineComponent, h, nextTick, reactive, shallowRef, type ShallowRef } from 'vue';
import { IonApp, IonContent, IonList, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { Constants } from '../app/core/constants.ts';
import { LocalSettings } from '../app/core/settings.ts';
import type { DialogHandle } from '../app/core/dialogs.ts';
import type { LocalStorePort } from '../app/platform/local-store/port.ts';
import { AdminLogger } from '../app/services/AdminLogger.ts';
import { AdminController } from '../app/features/admin/AdminController.ts';
import AdminLogRow from '../app/features/admin/AdminLogRow.vue';
import type { AdminTimes } from './adminTimes.ts';
import { afterPaint, timeToPaint } from './paint.ts';
import { settleHeap } from './sampling.ts';

const stored = new Map<string, string>();
/**
 * Counts getItem calls for any key; run() zeroes it once the screen is open, so the reads made
 * while opening stay out of the per-tap figure.
 */
let reads = 0;
const store: LocalStorePort = {
  load: () => Promise.resolve(),
  getItem: (key) => {
    reads++;
    return stored.get(key) ?? null;
  },
  setItem: (key, value) => void stored.set(key, value),
  setItemDurably: (key, value) => Promise.resolve(void stored.set(key, value)),
};

const closed: DialogHandle = { close: () => undefined };
const answered = { ...closed, answer: Promise.resolve() };

function newController(): AdminController {
  // A fresh logger each run reads the stored text anew, as a fresh start of the app does.
  return new AdminController({
    logger: new AdminLogger(new LocalSettings(store)),
    clipboard: { writeText: () => Promise.resolve() },
    dialogs: { alert: () => answered },
    navigation: { goToRoot: () => undefined },
    idle: { registerEventListeners: () => () => undefined },
  });
}

/**
 * Shallow, so the ref itself tracks only the swap of one controller for another; changes inside a
 * controller reach the render through the reactive() proxy that run() stores here.
 */
const screen: ShallowRef<AdminController | null> = shallowRef(null);

/**
 * Rows are keyed by position, so rows added at the end leave the earlier keys alone and Vue keeps
 * their elements, which is what rowsReplaced checks.
 */
const Screen = defineComponent({
  setup() {
    return () =>
      h(IonApp, null, () =>
        h(IonContent, null, () =>
          h(IonList, null, () =>
            (screen.value?.itemsToShow ?? []).map((entry, position) => h(AdminLogRow, { key: position, entry })),
          ),
        ),
      );
  },
});

const root = document.createElement('div');
root.id = 'app';
document.body.appendChild(root);
createApp(Screen).use(IonicVue).mount(root);

/**
 * Vue must flush its DOM update first, or the paint waited for could still show the old rows.
 */
async function painted(): Promise<void> {
  await nextTick();
  await afterPaint();
}

const bench = {
  // Must finish before the first run(): each run's new logger reads the log from this map.
  async load(path: string): Promise<number> {
    const text = await (await fetch(path)).text();
    stored.set(Constants.localstorageAdminLog, text);
    return text.length;
  },
  async run(): Promise<AdminTimes> {
    // Takes the previous run's rows off the page before the heap is settled, so each opening
    // starts from an empty list.
    screen.value = null;
    await painted();
    settleHeap();
    let controller: AdminController | null = null;
    const open = await timeToPaint(async () => {
      controller = reactive(newController()) as AdminController;
      controller.willEnter();
      screen.value = controller;
      await nextTick();
    });
    // The assignment happens inside a callback, which TypeScript's narrowing does not follow;
    // without the cast it would still take the variable for null.
    const shown = controller as AdminController | null;
    if (shown === null) throw new Error('The admin screen did not open.');
    const firstRows = [...document.querySelectorAll('.log-row')];
    reads = 0;
    const taps: number[] = [];
    // 50 rows plus 19 taps of 50 make 1000: tap 0 starts with 50 rows shown, tap 18 with 950.
    for (let tap = 0; tap < 19; tap++) {
      taps.push(
        await timeToPaint(async () => {
          shown.showMore();
          await nextTick();
        }),
      );
    }
    const rows = document.querySelectorAll('.log-row');
    if (rows.length !== 1000) throw new Error(`expected 1000 rows, found ${rows.length}`);
    // The reads are an average, yet a single one still shows: 1 / 19 is about 0.05, not 0. Rows
    // are compared by element identity, so a redrawn row counts even if its text is the same.
    return {
      open,
      firstMore: taps[0] ?? 0,
      lastMore: taps[18] ?? 0,
      storeReadsPerTap: reads / 19,
      rowsReplaced: firstRows.filter((row, position) => rows[position] !== row).length,
    };
  },
};

(globalThis as unknown as { adminBench: typeof bench }).adminBench = bench;
