import type { ShowAlert } from './types';

export type { AlertButton, ShowAlert } from './types';

// react-native-web's Alert does nothing, so the browser's own dialogs stand in: one button is
// window.alert, a cancel button and another are window.confirm.
export const showAlert: ShowAlert = (title, message, buttons = []) => {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons.find((button) => button.style === 'cancel');
  const action = buttons.find((button) => button !== cancel);
  if (cancel && action) {
    (window.confirm(text) ? action : cancel).onPress?.();
    return;
  }
  window.alert(text);
  (action ?? cancel)?.onPress?.();
};
