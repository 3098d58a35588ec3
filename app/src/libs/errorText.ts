// The text to show for a failed server call: the server's reason when it gave one, else the
// failure's own readable message (a refusal without `msg` still carries one), else `fallback`.
export function errorText(e: unknown, fallback = '网络连接失败，请检查网络后重试'): string {
  const r = e as { data?: { msg?: unknown }; message?: unknown } | null | undefined;
  for (const msg of [r?.data?.msg, r?.message]) if (typeof msg === 'string' && msg.trim()) return msg;
  return fallback;
}
