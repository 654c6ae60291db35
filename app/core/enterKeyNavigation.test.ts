// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, withDirectives } from 'vue';
import { vEnterKeyNavigation, type ReadyCheck } from './enterKeyNavigation.ts';

/**
 * The login form: user name (1) and password (2) with Enter navigation, server (3) without.
 * `ionic` builds the fields as loaded Ionic inputs, whose host has handed its tab index to the
 * native input inside it.
 */
function mountLoginForm(readyCheck: ReadyCheck, ionic = false) {
  const field = (id: string, tabindex: number, navigation: boolean) => {
    // The Ionic host carries no `tabindex` of its own, so the search has to read it from the
    // native input inside.
    const node = ionic
      ? h('ion-input', { id }, [h('input', { class: 'native-input', tabindex })])
      : h('input', { id, tabindex });
    return navigation ? withDirectives(node, [[vEnterKeyNavigation, readyCheck]]) : node;
  };
  const root = document.createElement('div');
  // The form must be in the document before it is used: focus works only there, and the handler
  // searches the whole document for the next field.
  document.body.append(root);
  const app = createApp({
    render: () => h('form', [field('username', 1, true), field('password', 2, true), field('server', 3, false)]),
  });
  app.mount(root);
  const input = (id: string) => {
    const element = document.getElementById(id)!;
    return element.tagName === 'INPUT' ? element : element.querySelector('input')!;
  };
  /** Presses Enter in a field; true when the key kept its ordinary effect. */
  const pressEnter = (id: string) => {
    const target = input(id);
    target.focus();
    // `dispatchEvent` returns false once a listener calls `preventDefault`, which needs
    // `cancelable`. The key must also bubble, because with Ionic fields it starts at the inner
    // input while the listener sits on the host.
    return target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }),
    );
  };
  return { app, input, pressEnter };
}

// Forms left behind would repeat the same ids, and `getElementById` would find the oldest one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe.each([
  ['native inputs', false],
  ['Ionic inputs', true],
])('Enter-key navigation with %s', (_, ionic) => {
  // The server field has no directive of its own, yet it can still be reached as tab index 3.
  it.each([
    ['username', 'password'],
    ['password', 'server'],
  ])('moves from %s to %s while the form is not ready', (from, to) => {
    const form = mountLoginForm(() => false, ionic);
    expect(form.pressEnter(from)).toBe(false);
    expect(document.activeElement).toBe(form.input(to));
  });

  it('leaves Enter alone when the form is ready', () => {
    const form = mountLoginForm(() => true, ionic);
    expect(form.pressEnter('username')).toBe(true);
    expect(document.activeElement).toBe(form.input('username'));
  });
});

describe('Enter-key navigation', () => {
  it('keeps the focus where no field has the next tab index', () => {
    const form = mountLoginForm(() => false);
    // From password (2) the search wants 3, which no field has now. The key is suppressed all the
    // same, since that happens before the search.
    form.input('server').setAttribute('tabindex', '7');
    expect(form.pressEnter('password')).toBe(false);
    expect(document.activeElement).toBe(form.input('password'));
  });

  it('focuses the first field in page order when several share the tab index', () => {
    const form = mountLoginForm(() => false);
    const later = document.createElement('input');
    later.tabIndex = 2;
    // Appended after the form, so it shares tab index 2 with the password field but comes later in
    // page order.
    document.body.append(later);
    form.pressEnter('username');
    expect(document.activeElement).toBe(form.input('password'));
  });

  it('asks the ready check only for Enter, and not after unmounting', () => {
    let asked = 0;
    // The comma expression counts the call and then answers "not ready".
    const form = mountLoginForm(() => (asked++, false));
    const target = form.input('username');
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', keyCode: 65, bubbles: true, cancelable: true }));
    expect(asked).toBe(0);
    form.pressEnter('username');
    expect(asked).toBe(1);
    form.app.unmount();
    // `target` is kept from before the unmount because the id can no longer be looked up. A
    // detached element still runs its listeners, so one left attached would raise the count to 2.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(asked).toBe(1);
  });
});
