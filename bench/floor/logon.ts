/**
 * The floor of the start figures: the smallest Ionic Vue app with a log-on form (a page with a
 * user name, a password and a button), built from the project's own dependencies.
 */
import { createApp, defineComponent, h, ref } from 'vue';
import { IonApp, IonButton, IonContent, IonInput, IonItem, IonList, IonPage, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const LogOn = defineComponent({
  setup() {
    const user = ref('');
    const password = ref('');
    return () =>
      h(IonApp, null, () =>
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
        ),
      );
  },
});

createApp(LogOn).use(IonicVue).mount('#app');
