/**
 * The floor of the start figures: the smallest Ionic Vue app with a log-on form, built from the
 * project's own dependencies: Ionic's router with its outlet and one page (as every Ionic Vue app
 * has, the app mounted once the router is ready), a list of the log-on form's three fields (user
 * name, password, server; each with its label stacked above it and a placeholder), and a button.
 */
import { createApp, defineComponent, h, ref } from 'vue';
import { createRouter as createIonicRouter, createWebHistory } from '@ionic/vue-router';
import type { Router, RouterOptions } from 'vue-router';
import {
  IonApp,
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonicVue,
} from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

/** One field of the form: a stacked label, and the same text as its placeholder. */
const field = (label: string, value: { value: string }, type = 'text') =>
  h(IonItem, null, () =>
    h(IonInput, {
      label,
      labelPlacement: 'stacked',
      placeholder: label,
      type,
      modelValue: value.value,
      'onUpdate:modelValue': (typed: string) => (value.value = typed),
    }),
  );

const LogOn = defineComponent({
  setup() {
    const user = ref('');
    const password = ref('');
    const server = ref('');
    return () =>
      h(IonPage, null, () =>
        h(IonContent, { class: 'ion-padding' }, () => [
          h(IonList, null, () => [
            field('User name', user),
            field('Password', password, 'password'),
            field('Server', server),
          ]),
          h(IonButton, { expand: 'block', 'data-testid': 'login' }, () => 'Log on'),
        ]),
      );
  },
});

// Ionic's typings name a router type that this vue-router release does not export.
const createRouter = createIonicRouter as unknown as (options: RouterOptions) => Router;
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/login' },
    { path: '/login', component: LogOn },
  ],
});

const app = createApp(() => h(IonApp, null, () => h(IonRouterOutlet)))
  .use(IonicVue)
  .use(router);
void router.isReady().then(() => app.mount('#app'));
