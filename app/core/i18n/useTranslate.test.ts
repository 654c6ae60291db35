// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import type { LocalStorePort } from '../../platform/local-store/port.ts';
import { LanguageService } from './LanguageService.ts';
import { installTranslations, useTranslate } from './useTranslate.ts';

const emptyStore: LocalStorePort = {
  load: () => Promise.resolve(),
  getItem: () => null,
  setItem: () => undefined,
};

describe('useTranslate', () => {
  it('re-renders shown texts when the language changes', async () => {
    const language = new LanguageService(emptyStore, 'en-GB');
    const Label = defineComponent({
      setup() {
        const { t, transitionLabel } = useTranslate();
        return () => h('p', `${t('CANCEL')} / ${transitionLabel('Review')}`);
      },
    });
    const root = document.createElement('div');
    const app = createApp(Label);
    installTranslations(app, language);
    app.mount(root);
    expect(root.textContent).toBe('Cancel / Review');

    language.setLanguage('fr');
    await nextTick();
    expect(root.textContent).toBe('Annuler / Revoir');
    app.unmount();
  });
});
