import { showToast, showSuccessToast, showFailToast } from 'vant';
import 'vant/es/toast/style';

// The UI kit's toast in its three styles: plain, success with a tick, failure with a cross.
// Everything shows toasts through `notifier()`, so tests can install one that records them.

export interface Notifier {
  plain(message: string): void;
  success(message: string): void;
  fail(message: string): void;
}

export const kitToast: Notifier = {
  plain: (message) => void showToast(message),
  success: (message) => void showSuccessToast(message),
  fail: (message) => void showFailToast(message),
};

let current: Notifier = kitToast;

export function notifier(): Notifier {
  return current;
}

export function setNotifier(next: Notifier | undefined): void {
  current = next ?? kitToast;
}
