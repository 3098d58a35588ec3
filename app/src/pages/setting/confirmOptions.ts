// The settings screen's confirmations share their buttons: the safe choice (cancel) is the
// bright one, and only a button closes the dialog.
export function confirmOptions(cancelText = '取消', confirmText = '确定') {
  return {
    showCancelButton: true,
    cancelButtonText: cancelText,
    cancelButtonColor: '#1d5fd6',
    confirmButtonText: confirmText,
    confirmButtonColor: '#555',
    closeOnClickOverlay: false,
  } as const;
}
