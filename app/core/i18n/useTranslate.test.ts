// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { storedSettings } from '../../testing/storedSettings.ts';
import { LanguageService } from './LanguageService.ts';
import { installTranslations, useTranslate } from './useTranslate.ts';

describe('useTranslate', () => {
  it('re-renders shown texts when the language changes', async () => {
    // The tables load as in the app: the shown language's first, another when chosen.
    const language = new LanguageService(storedSettings().settings, 'en-GB');
    // The table must be in before mounting: otherwise the label would show bare keys, and its
    // arrival alone would not re-render them, since the language stays the same.
    await language.ready();
    const Label = defineComponent({
      setup() {
        const { t, transitionLabel } = useTranslate();
        // The look-ups run inside the render function, not in setup, so each render registers its
        // dependence on the language.
        return () => h('p', `${t('CANCEL')} / ${transitionLabel('Review')}`);
      },
    });
    const root = document.createElement('div');
    const app = createApp(Label);
    installTranslations(app, language);
    app.mount(root);
    expect(root.textContent).toBe('Cancel / Review');

    await language.setLanguage('fr');
    // Vue batches re-renders, so the paragraph changes only after this tick.
    await nextTick();
    expect(root.textContent).toBe('Annuler / Revoir');
    app.unmount();
  });
});
