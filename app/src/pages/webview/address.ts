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

/** Where the screen may go: whole origins (this server, the static host) and host names the deployment lists. */
export interface WebAllowList {
  origins: string[];
  hosts: string[];
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The allow list of a deployment: the page's own origin, the API and static hosts, and `webviewHosts`. */
export function allowListOf(c: { host: string; release: string; develop: string; cdn: string; webviewHosts?: string[] }, here = typeof location !== 'undefined' ? location.origin : ''): WebAllowList {
  const origins = [here, c.host, c.release, c.develop, c.cdn].map((u) => (u ? originOf(u) : undefined)).filter((o): o is string => !!o && o !== 'null');
  return { origins: [...new Set(origins)], hosts: (c.webviewHosts ?? []).map((h) => h.toLowerCase()) };
}

/**
 * The address when it is an http: or https: one on an allowed host; anything else (javascript:,
 * data:, file:, a host nobody listed) gives null. A scanned code or a shared link can name any
 * address, and a page that looks like ours must not open inside the app.
 */
export function safeWebAddress(url: string, allow: WebAllowList): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (allow.origins.includes(parsed.origin) || allow.hosts.includes(parsed.hostname.toLowerCase())) return parsed.href;
  return null;
}
