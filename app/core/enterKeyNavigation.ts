import type { Directive } from 'vue';

/** Says whether the form may be sent; Enter then keeps its ordinary effect (submission). */
export type ReadyCheck = () => boolean;

const ENTER_KEY_CODE = 13;

/** The elements that count as input fields when looking for the next tab index. */
const FIELD_SELECTOR = 'input, textarea, select, ion-input, ion-textarea';

/** Tags whose real focusable is a native field inside them. */
const IONIC_FIELDS = new Set(['ION-INPUT', 'ION-TEXTAREA']);

function isEnter(event: KeyboardEvent): boolean {
  // keyCode is deprecated, but some Android keyboards still send only it.
  return event.key === 'Enter' || event.keyCode === ENTER_KEY_CODE;
}

function nativeFieldOf(element: Element): HTMLElement | null {
  return element.querySelector<HTMLElement>('input, textarea');
}

/**
 * The tab index a field carries. An Ionic field moves its `tabindex` attribute from its host to
 * the native input inside it once it has loaded, so both places are read.
 */
function tabIndexOf(element: Element): number | null {
  const own = element.getAttribute('tabindex');
  if (own !== null) return Number.parseInt(own, 10);
  if (IONIC_FIELDS.has(element.tagName)) {
    const inner = nativeFieldOf(element)?.getAttribute('tabindex');
    if (inner !== undefined && inner !== null) return Number.parseInt(inner, 10);
  }
  return null;
}

/** Gives a field the keyboard focus; for an Ionic field that means its native input. */
function focusField(element: HTMLElement): void {
  if (IONIC_FIELDS.has(element.tagName)) {
    const inner = nativeFieldOf(element);
    if (inner !== null) {
      inner.focus();
      return;
    }
    // Not rendered yet: the component focuses its native input itself once it has one.
    const ionic = element as HTMLElement & { setFocus?: () => Promise<void> };
    if (typeof ionic.setFocus === 'function') {
      ionic.setFocus().catch(() => undefined);
      return;
    }
  }
  element.focus();
}

/**
 * The tab index of the field the key was pressed in: the element that received the key (the
 * native input), else the field the navigation is attached to.
 */
function currentTabIndex(event: KeyboardEvent, field: Element): number | null {
  const target = event.target;
  if (target instanceof Element) {
    const own = target.getAttribute('tabindex');
    if (own !== null) return Number.parseInt(own, 10);
  }
  return tabIndexOf(field);
}

/**
 * Handles one key press in a field with Enter-key navigation. Any key but Enter is left alone.
 * For Enter the ready check decides: ready, the key keeps its ordinary effect; not ready, that
 * effect is suppressed and the focus moves to the first input field in page order whose tab index
 * is the current one plus one, or stays where it is when there is none.
 *
 * @param field the element the navigation is attached to (an `ion-input` or a native field)
 */
export function handleEnterKey(event: KeyboardEvent, field: HTMLElement, readyCheck: ReadyCheck): void {
  // An Enter that confirms an input-method composition belongs to the keyboard, not the form.
  if (!isEnter(event) || event.isComposing) return;
  if (readyCheck()) return;

  event.preventDefault();
  const current = currentTabIndex(event, field);
  if (current === null || Number.isNaN(current)) return;

  const wanted = current + 1;
  const fields = field.ownerDocument.querySelectorAll<HTMLElement>(FIELD_SELECTOR);
  for (const candidate of fields) {
    if (tabIndexOf(candidate) === wanted) {
      focusField(candidate);
      return;
    }
  }
}

const navigationState = Symbol('enterKeyNavigation');

type NavigableElement = HTMLElement & {
  [navigationState]?: { readyCheck: ReadyCheck; listener: (event: KeyboardEvent) => void };
};

/**
 * `v-enter-key-navigation="readyCheck"`: Enter walks to the field with the next tab index until
 * `readyCheck` returns true. Pass a function (`() => controller.readyForSubmit()`), not a
 * method taken off an object, so that it keeps its `this`.
 */
export const vEnterKeyNavigation: Directive<HTMLElement, ReadyCheck> = {
  mounted(element, binding) {
    const navigable = element as NavigableElement;
    const state = {
      readyCheck: binding.value,
      listener: (event: KeyboardEvent) => handleEnterKey(event, element, state.readyCheck),
    };
    navigable[navigationState] = state;
    element.addEventListener('keydown', state.listener);
  },
  updated(element, binding) {
    const state = (element as NavigableElement)[navigationState];
    if (state !== undefined) state.readyCheck = binding.value;
  },
  beforeUnmount(element) {
    const navigable = element as NavigableElement;
    const state = navigable[navigationState];
    if (state !== undefined) element.removeEventListener('keydown', state.listener);
    delete navigable[navigationState];
  },
};
