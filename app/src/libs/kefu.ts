// The customer-service notice of the personal centre and the account-deletion screen.
import { setClipboardData } from '@/platform/clipboard';
import { modal, toast } from '@/platform/ui';

/** Copies with the same short confirmation everywhere. */
export async function copyWithConfirmation(text: string): Promise<boolean> {
  try {
    await setClipboardData(text);
    toast('内容已复制', 1500);
    return true;
  } catch {
    toast('复制失败，请手动记下', 2000);
    return false;
  }
}

/** The WeChat id and opening hours; closing it copies the id. */
export async function showKefuModal(kefuPhone: string | undefined): Promise<void> {
  const id = String(kefuPhone ?? '');
  await modal({ title: '微信联系客服：' + id, content: '早上09:00-晚上21:00', showCancel: false, confirmText: '复制微信' });
  await copyWithConfirmation(id);
}
