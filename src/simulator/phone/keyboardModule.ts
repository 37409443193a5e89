// react-native's Keyboard in the browser build, in place of react-native-web's, which never
// reports a keyboard: the phone's keyboard sends the events Android's ReactRootView sends.
import { focusedTextField } from '../../platform/web/focusedField';
import { currentPhoneKeyboard, type KeyboardEventName } from './phoneKeyboard';

type Listener = Parameters<NonNullable<ReturnType<typeof currentPhoneKeyboard>>['addListener']>[1];

const Keyboard = {
  addListener(name: KeyboardEventName, listener: Listener): { remove(): void } {
    return currentPhoneKeyboard()?.addListener(name, listener) ?? { remove() {} };
  },
  removeAllListeners(name: KeyboardEventName): void {
    currentPhoneKeyboard()?.removeAllListeners(name);
  },
  /** Blurs the app's focused text field, as TextInputState does; a page's field is not the app's. */
  dismiss(): void {
    const field = focusedTextField();
    if (field && field.ownerDocument === document) field.blur();
  },
  isVisible(): boolean {
    return currentPhoneKeyboard()?.visible ?? false;
  },
  metrics() {
    return currentPhoneKeyboard()?.metrics();
  },
  scheduleLayoutAnimation(): void {},
};

export default Keyboard;
