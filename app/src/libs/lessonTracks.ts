// Where a built lesson's subtitles and chapters lie, and how its chapter times read.
/** A built lesson's subtitles and chapters, which lie beside its video; null for other videos. */
export function lessonTracks(url: string | null | undefined): { subtitles: string; chapters: string } | null {
  if (!url || !/\/lessons\/\d+\.mp4(?:[?#].*)?$/.test(url)) return null;
  const at = url.search(/\.mp4(?:[?#]|$)/);
  const base = url.slice(0, at);
  const rest = url.slice(at + 4);
  return { subtitles: `${base}.vtt${rest}`, chapters: `${base}.chapters.vtt${rest}` };
}

/** Seconds as M:SS. */
export function formatTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
