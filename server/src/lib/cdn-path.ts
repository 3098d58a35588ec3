// Which files a path on the static-content host may name: screens and content write some
// paths without their extension.
import { extname } from 'node:path';

const PICTURE_EXTS = ['.png', '.svg', '.jpg'];
const PAGE_EXTS = [...PICTURE_EXTS, '.html'];

/**
 * `rel` itself, then, when its last segment has no extension, `rel` plus each extension the
 * host tries, in that order. Content checks leave pages out: their fields name pictures.
 */
export function cdnCandidates(rel: string, opts: { pages: boolean }): string[] {
  const last = rel.slice(rel.lastIndexOf('/') + 1);
  if (extname(last) !== '') return [rel];
  return [rel, ...(opts.pages ? PAGE_EXTS : PICTURE_EXTS).map((ext) => rel + ext)];
}
