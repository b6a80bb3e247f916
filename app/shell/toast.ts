import { nextTick } from 'vue';
import { showToast, showSuccessToast, showFailToast } from 'vant';
import 'vant/es/toast/style';
import type { Container, ToastStyle } from './container';
import { announce } from './announcer';

// The UI kit's toast in its three styles: plain, success with a tick, failure with a cross.
// Pages get theirs from their services (page_services.ts), so tests can hand in one that records.

export type Notifier = Record<ToastStyle, (message: string) => void>;

/** How long the UI kit shows a toast. */
const KIT_TOAST_MS = 2000;

/**
 * The kit draws its toast as an unnamed dialog that takes a tab stop; the page's live region reads
 * the message out instead, so the drawn toast is only shown.
 */
function shownOnly(): void {
  void nextTick(() =>
    document.querySelectorAll('.van-toast').forEach((toast) => {
      toast.removeAttribute('role');
      toast.removeAttribute('tabindex');
      toast.setAttribute('aria-hidden', 'true');
    }),
  );
}

function kitShow(show: (message: string) => unknown): (message: string) => void {
  return (message) => {
    show(message);
    shownOnly();
    announce(message);
  };
}

const kitToast: Notifier = {
  plain: kitShow(showToast),
  success: kitShow(showSuccessToast),
  fail: kitShow(showFailToast),
};

/**
 * A page's toasts: drawn by `kit` in the page, and handed to the container, which goes on showing
 * one whose window closes meanwhile ("修改成功" just before a window closes itself is still seen).
 */
export function pageNotifier(container: Container, kit: Notifier = kitToast): Notifier {
  const show = (style: ToastStyle) => (message: string) => {
    kit[style](message);
    container.keepToast(message, style, KIT_TOAST_MS);
  };
  return { plain: show('plain'), success: show('success'), fail: show('fail') };
}
