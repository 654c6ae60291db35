/**
 * The floor of the start figures: the smallest Ionic Vue app with a log-on form, built from the
 * project's own dependencies: Ionic's router with its outlet and one page (as every Ionic Vue app
 * has, the app mounted once the router is ready), a list of a user-name and a password field, and a
 * button.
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

const LogOn = defineComponent({
  setup() {
    const user = ref('');
    const password = ref('');
    return () =>
      h(IonPage, null, () =>
        h(IonContent, { class: 'ion-padding' }, () => [
          h(IonList, null, () => [
            h(IonItem, null, () =>
              h(IonInput, {
                label: 'User name',
                modelValue: user.value,
                'onUpdate:modelValue': (value: string) => (user.value = value),
              }),
            ),
            h(IonItem, null, () =>
              h(IonInput, {
                label: 'Password',
                type: 'password',
                modelValue: password.value,
                'onUpdate:modelValue': (value: string) => (password.value = value),
              }),
            ),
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
