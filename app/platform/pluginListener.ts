import type { PluginListenerHandle } from '@capacitor/core';
import { startWithoutWaiting } from '../core/async.ts';
import type { Unsubscribe } from './lifecycle/port.ts';

/** Turns a plugin's asynchronous listener registration into an unsubscribe that may be called at once. */
export function subscribe(registration: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    startWithoutWaiting(registration.then((handle) => handle.remove()));
  };
}
