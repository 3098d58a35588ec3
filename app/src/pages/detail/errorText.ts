// The text to show for a failed server call: the server's reason when it gave one.
export function errorText(e: unknown, fallback = '网络连接失败，请检查网络后重试'): string {
  const r = e as { data?: { msg?: unknown }; message?: unknown; errMsg?: unknown } | null | undefined;
  const msg = r?.data?.msg ?? r?.message;
  return typeof msg === 'string' && msg.trim() ? msg : fallback;
}
