// What a scanned text may do. "open_page###<path>" opens a screen of the app's own table, and
// the web page screen only for addresses of this app or its static-content host; anything
// else from a scan is sent to the server as a PC-login confirmation.
import { isKnownScreen, parseQuery, splitUrl } from '@/platform/nav';

export const OPEN_PAGE = 'open_page###';
const WEBVIEW = 'pages/webview/webview';

export type ScanAction = { kind: 'open'; url: string } | { kind: 'refuse' } | { kind: 'upload'; text: string };

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

// The address may arrive encoded once more than the screen stack decodes.
function decodedAddress(text: string): string {
  let u = text;
  for (let i = 0; i < 2 && !/^[a-z][a-z0-9+.-]*:/i.test(u) && /%[0-9a-f]{2}/i.test(u); i++) {
    try {
      u = decodeURIComponent(u);
    } catch {
      break;
    }
  }
  return u.trim();
}

/** `trusted`: the origins a web page screen may show (this app's, the static host's). */
export function scanAction(text: string, trusted: string[]): ScanAction {
  if (!text.startsWith(OPEN_PAGE)) return { kind: 'upload', text };
  const url = '/' + text.slice(OPEN_PAGE.length).replace(/^\/+/, '');
  const { route, qs } = splitUrl(url);
  if (!isKnownScreen(url)) return { kind: 'refuse' };
  if (route === WEBVIEW) {
    const q = parseQuery(qs);
    if (q.type === 'yinsi' || q.type === 'yonghu') return { kind: 'open', url };
    const origin = originOf(decodedAddress(q.url ?? ''));
    const allowed = new Set(trusted.map(originOf).filter((o): o is string => !!o));
    if (!origin || !allowed.has(origin)) return { kind: 'refuse' };
  }
  return { kind: 'open', url };
}
