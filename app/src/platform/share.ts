// The system share sheet: Web Share where the browser has it, else the link goes to the clipboard.
import { setClipboardData } from './clipboard';
import { toast } from './ui';

export interface ShareContent {
  title?: string;
  text?: string;
  url: string;
}

export async function systemShare(content: ShareContent): Promise<boolean> {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (d: ShareData) => Promise<void> }) : undefined;
  if (nav?.share) {
    try {
      await nav.share({ title: content.title, text: content.text, url: content.url });
      return true;
    } catch (e) {
      // The learner closed the sheet: nothing to report.
      if ((e as DOMException)?.name === 'AbortError') return false;
    }
  }
  try {
    await setClipboardData(content.url);
    toast('链接已复制，快去分享吧');
    return true;
  } catch {
    toast('分享失败');
    return false;
  }
}
