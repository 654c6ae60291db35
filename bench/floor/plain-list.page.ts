/**
 * The floor of the scrolling figures: a plain Ionic page, a header over an ion-content holding an
 * ion-list with every row of the worklist in the page (the worklist's own row component, so the
 * markup and styles are the same), built from the project's own dependencies. The rows come from
 * the benchmark before the page starts (`plainListRows` on the window).
 */
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonHeader, IonList, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import WorklistRow from '../../app/features/worklist/WorklistRow.vue';
import type { WorklistItem } from '../../app/services/reports/WorklistService.ts';

const rows = (globalThis as unknown as { plainListRows?: WorklistItem[] }).plainListRows ?? [];
const t = (key: string): string => key;

const List = defineComponent({
  setup() {
    return () =>
      h(IonApp, null, () =>
        h(IonPage, null, () => [
          h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => 'List'))),
          h(IonContent, null, () =>
            h(IonList, null, () => rows.map((item) => h(WorklistRow, { key: item.id, item, t }))),
          ),
        ]),
      );
  },
});

document.documentElement.style.setProperty('--worklist-high-color', '#c62828');
document.documentElement.style.setProperty('--worklist-suspended-color', '#d97706');
createApp(List).use(IonicVue).mount('#app');
