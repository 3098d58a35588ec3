// Clipboard: the async Clipboard API where the page may use it, else a hidden textarea and
// execCommand, which still works in older web views and on plain http.

export interface ClipboardImpl {
  setClipboardData(text: string): Promise<void>;
  getClipboardData(): Promise<string>;
}

function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.top = '-1000px';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  try {
    ta.select();
    ta.setSelectionRange(0, text.length);
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    ta.remove();
  }
}

const browserClipboard: ClipboardImpl = {
  async setClipboardData(text) {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      /* refused: try the fallback */
    }
    if (!copyWithTextarea(text)) throw { errMsg: 'setClipboardData:fail' };
  },
  async getClipboardData() {
    try {
      if (navigator.clipboard?.readText) return await navigator.clipboard.readText();
    } catch (e) {
      throw { errMsg: 'getClipboardData:fail ' + ((e as Error)?.message ?? '') };
    }
    throw { errMsg: 'getClipboardData:fail not supported' };
  },
};

let impl: ClipboardImpl = browserClipboard;

/** Swap the clipboard (tests); no argument restores the browser one. */
export function setClipboardImpl(next?: ClipboardImpl): void {
  impl = next ?? browserClipboard;
}

export const setClipboardData = (text: string): Promise<void> => impl.setClipboardData(text);
export const getClipboardData = (): Promise<string> => impl.getClipboardData();
