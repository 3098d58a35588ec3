#!/usr/bin/env node
// `npm run pictures`: AVIF and WebP copies of the static host's PNG and JPEG pictures at the
// widths screens draw them (1x to 3x), written beside a manifest the server chooses from by the
// browser's Accept header. Only pictures whose bytes changed are encoded again.
//   node scripts/pictures.mjs [--cdn DIR] [--out DIR]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const cdnDir = arg('--cdn', join(root, 'server', 'cdn'));
const outDir = arg('--out', join(dirname(cdnDir), 'cdn-variants'));

// The widths a picture is offered at (below its own width, which is always offered). The app's
// srcset helper lists the same ones.
const LADDER = [48, 96, 192, 375, 750, 1125];
// Bump when the encoder settings change, so every picture is encoded again.
const RECIPE = 'avif-q60-e3/webp-q82-e4/1';
const RASTER = /\.(?:png|jpe?g)$/i;

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return walk(p);
    return e.isFile() && RASTER.test(e.name) ? [p] : [];
  });
}

function readManifest() {
  try {
    const m = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));
    return m && m.recipe === RECIPE && m.pictures ? m.pictures : {};
  } catch {
    return {};
  }
}

async function encode(abs, rel, sha) {
  const src = readFileSync(abs);
  const meta = await sharp(src).metadata();
  const width = meta.width;
  const height = meta.height;
  const widths = [...LADDER.filter((w) => w < width), width];
  // Files are named by the source's digest: a browser holding an older copy never gets it mixed up.
  const dir = join(outDir, rel + '.' + sha.slice(0, 12));
  mkdirSync(dir, { recursive: true });
  const variants = [];
  for (const w of widths) {
    const img = sharp(src).resize({ width: w, withoutEnlargement: true });
    for (const [ext, type, opts] of [
      ['avif', 'image/avif', { quality: 60, effort: 3 }],
      ['webp', 'image/webp', { quality: 82, effort: 4 }],
    ]) {
      const buf = await img.clone()[ext](opts).toBuffer();
      // A copy no smaller than the original is of no use.
      if (w === width && buf.length >= src.length) continue;
      const file = join(dir, `${w}.${ext}`);
      writeFileSync(file, buf);
      variants.push({ w, type, file: relative(outDir, file).split(sep).join('/'), bytes: buf.length });
    }
  }
  return { width, height, variants };
}

async function main() {
  if (!existsSync(cdnDir)) throw new Error(`no static folder at ${cdnDir}`);
  const started = Date.now();
  const before = readManifest();
  const pictures = {};
  let encoded = 0;
  const todo = walk(cdnDir);
  // One picture per core at most: each encoder is single-threaded, and the machine may be shared.
  const workers = Math.max(1, Math.min(6, availableParallelism() - 1));
  sharp.concurrency(1);
  const one = async (abs) => {
    const rel = relative(cdnDir, abs).split(sep).join('/');
    const st = statSync(abs);
    const old = before[rel];
    // Size and time unchanged: the same bytes, no need to read them.
    if (old && old.size === st.size && old.mtimeMs === Math.floor(st.mtimeMs)) {
      pictures[rel] = old;
      return;
    }
    const sha = createHash('sha256').update(readFileSync(abs)).digest('hex');
    const entry = old && old.sha === sha ? old : { sha, ...(await encode(abs, rel, sha)) };
    if (entry !== old) encoded++;
    pictures[rel] = { ...entry, size: st.size, mtimeMs: Math.floor(st.mtimeMs) };
  };
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (let abs = todo.shift(); abs; abs = todo.shift()) await one(abs);
    }),
  );
  // Copies of pictures that changed or went away.
  const keep = new Set(Object.values(pictures).flatMap((p) => p.variants.map((v) => dirname(join(outDir, v.file)))));
  for (const p of Object.values(before)) {
    for (const v of p.variants) {
      const d = dirname(join(outDir, v.file));
      if (!keep.has(d)) rmSync(d, { recursive: true, force: true });
    }
  }
  mkdirSync(outDir, { recursive: true });
  const tmp = join(outDir, `manifest.json.${process.pid}`);
  const sorted = Object.fromEntries(Object.keys(pictures).sort().map((k) => [k, pictures[k]]));
  writeFileSync(tmp, JSON.stringify({ recipe: RECIPE, pictures: sorted }));
  // Renamed into place: a running server never reads half a manifest.
  renameSync(tmp, join(outDir, 'manifest.json'));
  const n = Object.keys(pictures).length;
  console.log(`pictures: ${n} pictures, ${encoded} encoded, in ${((Date.now() - started) / 1000).toFixed(1)} s -> ${relative(root, outDir) || outDir}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
