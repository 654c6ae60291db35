/**
 * Ionic's alert and modal controllers. The form shown at start needs neither, so this module (and
 * the overlay code of Ionic's core it brings) loads with the first popup or modal, or once the
 * form has been drawn, whichever comes first. The controllers are taken from Ionic's core, not its
 * Vue layer: that layer keeps every controller it offers, and the teleport it draws modal contents
 * with, in the code the start loads.
 */
import {
  alertController as coreAlerts,
  modalController as coreModals,
  toastController as coreToasts,
  type FrameworkDelegate,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { createVNode, render, type Component } from 'vue';
import { viewContext } from './viewContext.ts';

/**
 * Draws a modal's Vue component into the element the modal gives it, within the app's context, so
 * that the component finds the app's services and texts as a page does.
 */
const vueDelegate: FrameworkDelegate = {
  attachViewToDom(
    container: HTMLElement,
    component: Component,
    props: Record<string, unknown> = {},
    classes?: string[],
  ) {
    const host = document.createElement('div');
    if (classes) host.classList.add(...classes);
    container.appendChild(host);
    const view = createVNode(component, { ...props });
    view.appContext = viewContext();
    render(view, host);
    return Promise.resolve(host);
  },
  removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
    render(null, host);
    return Promise.resolve();
  },
};

type AlertCreate = typeof coreAlerts.create;
type ToastCreate = typeof coreToasts.create;
type ModalCreate = typeof coreModals.create;

export const alertController = {
  create(options: Parameters<AlertCreate>[0]): ReturnType<AlertCreate> {
    defineAlert();
    return coreAlerts.create(options);
  },
};

export const modalController = {
  /** The modal element's code loads with the first modal: the start needs only the alerts. */
  async create(options: Parameters<ModalCreate>[0]): ReturnType<ModalCreate> {
    (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
    return coreModals.create({ ...options, delegate: vueDelegate });
  },
  dismiss: (...args: Parameters<typeof coreModals.dismiss>) => coreModals.dismiss(...args),
};

export const toastController = {
  /** The toast element's code loads with the first notice. */
  async create(options: Parameters<ToastCreate>[0]): ReturnType<ToastCreate> {
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
    return coreToasts.create(options);
  },
};

/** A modal as the controller creates it. */
export type ModalElement = HTMLIonModalElement;

/** True while an alert (a popup or the "Please wait" overlay) is in the page: shown, coming or going. */
export function alertInPage(doc: Document = document): boolean {
  return doc.querySelector('ion-alert') !== null;
}

/**
 * Resolves once no alert is in the page (at once when none is), or when `signal` aborts. Ionic
 * stacks overlays in the order they are created and takes the newest for the focus, Escape and the
 * back button: a modal created while an alert is up would cover it and take its keys. An alert
 * leaves the page when it has been dismissed, or when it was closed before it appeared.
 */
export function whenNoAlertInPage(signal: AbortSignal, doc: Document = document): Promise<void> {
  if (!alertInPage(doc) || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      observer.disconnect();
      signal.removeEventListener('abort', done);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (!alertInPage(doc)) done();
    });
    observer.observe(doc.body, { childList: true, subtree: true });
    signal.addEventListener('abort', done);
  });
}
