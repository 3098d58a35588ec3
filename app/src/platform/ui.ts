// Toasts, modal dialogs and the loading indicator, over Vant.
// Each widget from its own module: the barrel would tie every Vant component to the main script's graph.
import { showToast, showSuccessToast, closeToast, showLoadingToast } from 'vant/es/toast';
import { showDialog, showConfirmDialog, closeDialog } from 'vant/es/dialog';
import { showNotify, closeNotify } from 'vant/es/notify';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/notify/style/index';
import './ui.css';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

let loadingUp = false;
// Where toasts and the loading indicator are drawn; a rotated screen keeps them inside itself.
let host: string | HTMLElement = 'body';

/** Draws toasts and the loading indicator inside `target` (the body again when null). */
export function setOverlayHost(target: string | HTMLElement | null): void {
  host = target ?? 'body';
}

/** A toast without icon; 2000 ms unless told otherwise. */
export function toast(message: string, duration = 2000): void {
  loadingUp = false;
  // Breaks between words, never inside an id or a number.
  showToast({ message, duration, forbidClick: false, teleport: host, wordBreak: 'break-word' });
}

/** A toast with the success icon. */
export function showSuccess(message: string, duration = 2000): void {
  loadingUp = false;
  showSuccessToast({ message, duration, forbidClick: false });
}

/** Enters with a fade, leaves without one (ui.css). */
export const LOADING_TRANSITION = 'vandrel-loading';

/** Loading indicator; `mask` blocks touches underneath. */
export function showLoading(title = '加载中...', mask = false): void {
  loadingUp = true;
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner', teleport: host, transition: LOADING_TRANSITION });
}

export function hideLoading(): void {
  if (loadingUp) closeToast();
  loadingUp = false;
}

/** A modal dialog; resolves with which button was pressed. Tapping outside does nothing. */
export async function modal(opts: ModalOptions): Promise<ModalResult> {
  const withCancel = opts.showCancel !== false;
  const show = withCancel ? showConfirmDialog : showDialog;
  try {
    await show({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      showCancelButton: withCancel,
      closeOnClickOverlay: false,
      closeOnPopstate: false,
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

/** Takes down the open modal dialog without an answer: its `modal` call stays unsettled. */
export function closeModal(): void {
  closeDialog();
}

/** A non-blocking notice at the top of the screen; stays until `closeNotice`. */
export function notice(title: string, desc = ''): void {
  showNotify({ type: 'primary', message: desc ? `${title}\n${desc}` : title, duration: 0 });
}

export function closeNotice(): void {
  closeNotify();
}
