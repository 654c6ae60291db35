/* eslint-disable vue/one-component-per-file -- the floor is one small file on purpose */
/**
 * The floor of the per-visit figures: the smallest Ionic Vue app of a list page with a button to a
 * second page and rows that open a third, each of those two with a back button, built from the
 * project's own dependencies.
 */
import { createApp, defineComponent, h } from 'vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import type { Router, RouterOptions } from 'vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

/**
 * Needs no data: the 20 rows are generated in the render function, and the index is at once the
 * key, the label and the route parameter. Row 7 reads "Row 7" and links to /document/7, which
 * Document receives as id '7'.
 */
const List = defineComponent({
  setup() {
    return () =>
      h(IonPage, null, () => [
        h(IonHeader, null, () =>
          h(IonToolbar, null, () => [
            h(IonTitle, null, () => 'List'),
            h(IonButtons, { slot: 'end' }, () =>
              h(IonButton, { 'data-testid': 'settings', routerLink: '/settings' }, () => 'Settings'),
            ),
          ]),
        ),
        h(IonContent, null, () =>
          h(IonList, null, () =>
            Array.from({ length: 20 }, (_, i) =>
              h(
                IonItem,
                { key: i, button: true, 'data-testid': 'worklist-row', routerLink: `/document/${i}` },
                () => `Row ${i}`,
              ),
            ),
          ),
        ),
      ]);
  },
});

/**
 * The back button pops the page's history when there is some; defaultHref covers a page opened
 * directly at /settings, where there is nothing to go back to, and leads to /worklist.
 */
const Settings = defineComponent({
  setup() {
    return () =>
      h(IonPage, null, () => [
        h(IonHeader, null, () =>
          h(IonToolbar, null, () => [
            h(IonButtons, { slot: 'start' }, () =>
              h(IonBackButton, { 'data-testid': 'back', defaultHref: '/worklist' }),
            ),
            h(IonTitle, null, () => 'Settings'),
          ]),
        ),
        h(IonContent, null, () => h(IonList, null, () => h(IonItem, null, () => 'A setting'))),
      ]);
  },
});

const Document = defineComponent({
  props: { id: { type: String, required: true } },
  setup(props) {
    // props.id is read inside the render function, so a changed id renders again; destructuring it
    // in setup would freeze the first value.
    return () =>
      h(IonPage, null, () => [
        h(IonHeader, null, () =>
          h(IonToolbar, null, () => [
            h(IonButtons, { slot: 'start' }, () =>
              h(IonBackButton, { 'data-testid': 'back', defaultHref: '/worklist' }),
            ),
            h(IonTitle, null, () => `Report ${props.id}`),
          ]),
        ),
        h(IonContent, null, () => h('p', null, `The report ${props.id}`)),
      ]);
  },
});

/**
 * The cast gives Ionic's createRouter the option and return types of vue-router. With `props:
 * true` the :id segment reaches Document as its required string prop, and the last route sends
 * every unmatched path to /worklist.
 */
const router = (createRouter as unknown as (options: RouterOptions) => Router)({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/worklist' },
    { path: '/worklist', component: List },
    { path: '/settings', component: Settings },
    { path: '/document/:id', component: Document, props: true },
    { path: '/:rest(.*)*', redirect: '/worklist' },
  ],
});

const App = defineComponent({ setup: () => () => h(IonApp, null, () => h(IonRouterOutlet)) });
const app = createApp(App).use(IonicVue, { swipeBackEnabled: false }).use(router);
// Installing the router above starts the first navigation, so this wait has to follow it. Mounting
// afterwards means the outlet's first render already has its route, with '/' resolved to
// /worklist; if that navigation fails, the await throws and nothing is mounted.
await router.isReady();
app.mount('#app');
