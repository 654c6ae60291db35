import type { App, AppContext } from 'vue';

let context: AppContext | null = null;

/**
 * Remembers the app whose services and texts the components shown in modals use: a modal's
 * component is drawn outside the page's component tree, within this context.
 */
export function rememberViewContext(app: App): void {
  context = app._context;
}

/** The context remembered at start; null before (and in unit tests). */
export function viewContext(): AppContext | null {
  return context;
}
