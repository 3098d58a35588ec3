// Screen addresses built from outside texts: every value percent-encoded, so "&", "#", "?" or "%"
// in a title or keyword never break the address.

export type PageParams = Record<string, string | number | null | undefined>;

/** "pages/x/x" plus its query; absent values are left out. */
export function pageUrl(path: string, params: PageParams = {}): string {
  const qs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return qs ? `${path}?${qs}` : path;
}
