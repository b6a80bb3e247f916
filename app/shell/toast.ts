import { showToast, showSuccessToast, showFailToast } from 'vant';
import 'vant/es/toast/style';

// The UI kit's toast in its three styles: plain, success with a tick, failure with a cross.
// Pages get theirs from their services (page_services.ts), so tests can hand in one that records.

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
