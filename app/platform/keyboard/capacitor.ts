import { Keyboard } from '@capacitor/keyboard';
import { subscribe } from '../pluginListener.ts';
import type { Unsubscribe } from '../lifecycle/port.ts';
import type { KeyboardPort } from './port.ts';

/** The on-screen keyboard's events, taken as it starts to move so the layout moves with it. */
export class NativeKeyboard implements KeyboardPort {
  onShow(listener: () => void): Unsubscribe {
    return subscribe(Keyboard.addListener('keyboardWillShow', () => listener()));
  }

  onHide(listener: () => void): Unsubscribe {
    return subscribe(Keyboard.addListener('keyboardWillHide', () => listener()));
  }
}
