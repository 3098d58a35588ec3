// Lighter copies of the static host's raster pictures (AVIF, WebP, smaller widths), made by
// `npm run pictures` into a folder beside the host's. The host sends the copy a browser accepts
// at the width it asked for, and the original when there is none.
import { readFileSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';

export interface Variant {
  w: number;
  type: string;
  file: string;
  bytes: number;
}

interface Entry {
  width: number;
  size: number;
  mtimeMs: number;
  variants: Variant[];
}

export const MANIFEST = 'manifest.json';
/** Widths above this are no picture a phone draws; such a request is taken as the full width. */
const MAX_WIDTH = 4096;

// The manifest changes only when the picture tool runs; it is read again when its time changes.
const manifests = new Map<string, { mtimeMs: number; pictures: Record<string, Entry> }>();

function manifest(dir: string): Record<string, Entry> | undefined {
  let mtimeMs: number;
  try {
    mtimeMs = statSync(resolve(dir, MANIFEST)).mtimeMs;
  } catch {
    manifests.delete(dir);
    return undefined;
  }
  const known = manifests.get(dir);
  if (known && known.mtimeMs === mtimeMs) return known.pictures;
  try {
    const raw = JSON.parse(readFileSync(resolve(dir, MANIFEST), 'utf8')) as { pictures?: Record<string, Entry> };
    const pictures = raw && typeof raw.pictures === 'object' && raw.pictures ? raw.pictures : {};
    manifests.set(dir, { mtimeMs, pictures });
    return pictures;
  } catch {
    return undefined;
  }
}

/** The types the Accept header names with a non-zero weight. */
export function acceptedTypes(accept: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of String(accept ?? '').split(',')) {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    if (type) out.add(type.trim());
  }
  return out;
}

/** The `w` of a query, when it is a plain width. Anything else asks for the full width. */
export function askedWidth(w: unknown): number | undefined {
  if (typeof w !== 'string' || !/^\d{1,5}$/.test(w)) return undefined;
  const n = Number(w);
  return n >= 1 && n <= MAX_WIDTH ? n : undefined;
}

export interface Choice {
  /** True when the host has copies of this picture: the reply depends on Accept. */
  negotiated: boolean;
  /** The copy to send, as a path inside the variants folder; none means the original. */
  file?: string;
  type?: string;
}

/**
 * The copy of the host picture `rel` (as resolved inside `cdnDir`) to send for `accept` at
 * `width` CSS pixels' worth of picture: the narrowest width at least as wide (or the widest
 * there is), in the smallest accepted type. The original when the copies were made from
 * other bytes than the file now there.
 */
export function chooseVariant(variantsDir: string | undefined, cdnDir: string, rel: string, accept: string | undefined, width?: number): Choice {
  if (!variantsDir) return { negotiated: false };
  const entry = manifest(variantsDir)?.[rel];
  if (!entry || !Array.isArray(entry.variants)) return { negotiated: false };
  try {
    const st = statSync(resolve(cdnDir, rel));
    if (st.size !== entry.size || Math.floor(st.mtimeMs) !== entry.mtimeMs) return { negotiated: false };
  } catch {
    return { negotiated: false };
  }
  const types = acceptedTypes(accept);
  const usable = entry.variants.filter((v) => types.has(v.type));
  if (usable.length === 0) return { negotiated: true };
  const widths = [...new Set(usable.map((v) => v.w))].sort((a, b) => a - b);
  const want = Math.min(width ?? entry.width, entry.width);
  const w = widths.find((x) => x >= want);
  // No copy that wide (the full-width one was no lighter than the original): the original.
  if (w === undefined) return { negotiated: true };
  const best = usable.filter((v) => v.w === w).sort((a, b) => a.bytes - b.bytes)[0];
  // The manifest is ours, but a path in it still may not leave the folder.
  const root = resolve(variantsDir);
  const abs = resolve(root, best.file);
  if (!abs.startsWith(root + sep)) return { negotiated: true };
  return { negotiated: true, file: abs.slice(root.length + 1), type: best.type };
}
