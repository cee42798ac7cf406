import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { ModalOptions, ModalResult, ToastOptions, Ui } from './types';

type ToastHandle = ReturnType<typeof showToast>;

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

/** Toast, modal, loading overlay and keyboard on Vant. The loading overlay and a toast are independent. */
export function createUi(doc: Document = document): Ui {
  allowMultipleToast(true);
  let toast: ToastHandle | undefined;
  let loading: ToastHandle | undefined;
  let modals: Promise<void> = Promise.resolve();
  return {
    showToast(options: ToastOptions) {
      toast?.close();
      toast = showToast({
        message: options.title,
        type: TOAST_TYPES[options.icon ?? 'none'],
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
        wordBreak: 'break-word',
      });
    },
    hideToast() {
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
