// Title and address of the embedded web page screen.

export interface PageAddressConfig {
  host: string;
  yinsi: string;
  yonghu: string;
  packageName: string;
}

function decodeMaybe(url: string): string {
  // Callers encode the address; the screen stack has decoded it once already.
  let u = url;
  for (let i = 0; i < 2 && !/^[a-z][a-z0-9+.-]*:/i.test(u) && /%[0-9a-f]{2}/i.test(u); i++) {
    try {
      u = decodeURIComponent(u);
    } catch {
      break;
    }
  }
  return u;
}

export function pageAddress(q: Record<string, string>, c: PageAddressConfig): { title?: string; url: string } {
  let title: string | undefined;
  let url: string;
  if (q.type === 'yinsi') {
    title = '隐私政策';
    url = c.host + c.yinsi;
  } else if (q.type === 'yonghu') {
    title = '用户协议';
    url = c.host + c.yonghu;
  } else {
    title = q.title;
    url = decodeMaybe(q.url ?? '');
  }
  return { title, url: url.split('#appId#').join(c.packageName ?? '') };
}

/** The address when it is an http: or https: one; anything else (javascript:, data:, file:) gives null. */
export function safeWebAddress(url: string): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}
