// Which files a path on the static-content host may name: screens and content write some
// paths without their extension.
import { readFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Root file of the static-content host listing pictures that were renamed: `{ oldPath: newPath }`. */
export const MOVED_FILE = 'moved.json';

export const DEFAULT_CDN_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'cdn');

// Read once per folder: the table only changes with a deployment.
const movedByDir = new Map<string, ReadonlyMap<string, string>>();

/**
 * Renamed pictures of the host in `cdnDir`. Addresses stored before a rename (in a database
 * loaded earlier, or on a device) keep working through it. A missing or broken table is empty.
 */
export function movedPictures(cdnDir: string): ReadonlyMap<string, string> {
  let moved = movedByDir.get(cdnDir);
  if (moved) return moved;
  const table = new Map<string, string>();
  try {
    const raw: unknown = JSON.parse(readFileSync(join(cdnDir, MOVED_FILE), 'utf8'));
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const [from, to] of Object.entries(raw)) if (typeof to === 'string' && to !== '') table.set(from, to);
    }
  } catch {
    /* no renames */
  }
  moved = table;
  movedByDir.set(cdnDir, moved);
  return moved;
}

/** The current name of a host path: its new name when it was renamed, else itself. */
export function currentCdnPath(cdnDir: string, rel: string): string {
  return movedPictures(cdnDir).get(rel) ?? rel;
}
