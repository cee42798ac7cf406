import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
// The components' own sheets without Vant's icon font (most of Vant's CSS): only toasts with an
// icon need it, and they load it when first shown.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { ModalOptions, ModalResult, ToastOptions, Ui } from './types';

type ToastHandle = ReturnType<typeof showToast>;

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

let iconStyle: Promise<unknown> | undefined;
const loadIconStyle = () => (iconStyle ??= import('vant/es/icon/index.css'));

/** Toast, modal, loading overlay and keyboard on Vant. The loading overlay and a toast are independent. */
export function createUi(doc: Document = document): Ui {
  allowMultipleToast(true);
  let toast: ToastHandle | undefined;
  // counts toasts asked for, so one still waiting for the icon style is dropped once replaced or hidden
  let toastTicket = 0;
  let loading: ToastHandle | undefined;
  let modals: Promise<void> = Promise.resolve();
  return {
    showToast(options: ToastOptions) {
      toast?.close();
      toast = undefined;
      const ticket = ++toastTicket;
      const type = TOAST_TYPES[options.icon ?? 'none'];
      const open = () => {
        if (ticket !== toastTicket) return;
        toast = showToast({
          message: options.title,
          type,
          duration: options.duration ?? 1500,
          forbidClick: options.mask ?? false,
          wordBreak: 'break-word',
        });
      };
      if (type === 'success' || type === 'fail') void loadIconStyle().then(open, open);
      else open();
    },
    hideToast() {
      toastTicket += 1;
      toast?.close();
      toast = undefined;
    },
    showModal(options) {
      // one dialog at a time: a second one waits for the first to be answered
      const answer = modals.then(() => ask(options));
      modals = answer.then(() => undefined);
      return answer;
    },
    showLoading(options) {
      loading?.close();
      loading = showLoadingToast({
        message: options.title,
        duration: 0,
        forbidClick: options.mask ?? false,
        overlay: options.mask ?? false,
        overlayStyle: { background: 'transparent' },
      });
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
    },
    hideKeyboard() {
      const active = doc.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}

async function ask(options: ModalOptions): Promise<ModalResult> {
  const dialog = options.showCancel === false ? showDialog : showConfirmDialog;
  try {
    await dialog({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
    });
    return result(true);
  } catch {
    return result(false);
  }
}

function result(confirm: boolean): ModalResult {
  return { confirm, cancel: !confirm };
}
