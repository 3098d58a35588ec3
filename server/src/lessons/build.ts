// A lesson plan made into files on the static-content host: the video (H.264 stills, AAC speech
// from the reading engine), WebVTT subtitles and chapters, a poster and a manifest. A lesson is
// built again only when its plan's digest changes; the manifest is written last, so a build cut
// short is simply done again.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ESPEAK_ARGS, type SpeechPrograms } from '../lib/speech.js';
import { engineInput } from '../lib/speech-text.js';
import type { LessonPlan } from './plan.js';
import { frameSvg } from './svg.js';

const RATE = 22050;
const GAP = 0.35;
const FRAME_GAP = 0.45;
const LEAD = 0.6;

export interface LessonManifest {
  id: number;
  digest: string;
  duration: number;
  chapters: { title: string; start: number }[];
}

function run(cmd: string, args: string[], input?: string | Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    p.stdout.on('data', (d: Buffer) => out.push(d));
    p.stderr.on('data', (d) => (err = (err + String(d)).slice(-800)));
    p.on('error', reject);
    p.on('close', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`${cmd} exited with ${code}: ${err.trim()}`))));
    p.stdin.on('error', () => {});
    p.stdin.end(input ?? '');
  });
}

/** The samples of a WAV file espeak-ng wrote to standard output (16-bit mono). */
function pcmOf(wav: Buffer): Buffer {
  const at = wav.indexOf('data', 12, 'latin1');
  return at < 0 ? Buffer.alloc(0) : wav.subarray(at + 8);
}

function wavFile(pcm: Buffer): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

const silence = (s: number) => Buffer.alloc(Math.round(s * RATE) * 2);

function stamp(t: number): string {
  const ms = Math.round(t * 1000);
  const h = Math.floor(ms / 3600000);
  const m = Math.floor(ms / 60000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}`;
}

/** The subtitle a learner reads: the sentence as written, split into cues of two short lines. */
function cueTexts(sentence: string): string[] {
  if (sentence.length <= 36) return [sentence];
  const parts = sentence.match(/[^，、：；]+[，、：；]?/g) ?? [sentence];
  const out: string[] = [];
  let cur = '';
  for (const p of parts) {
    if (cur && cur.length + p.length > 36) {
      out.push(cur);
      cur = '';
    }
    cur += p;
  }
  if (cur) out.push(cur);
  return out;
}

async function pool<T>(items: T[], n: number, f: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, async () => {
    while (next < items.length) {
      const i = next++;
      await f(items[i]!, i);
    }
  }));
}

export function readManifest(outDir: string, id: number): LessonManifest | null {
  try {
    return JSON.parse(readFileSync(join(outDir, `${id}.json`), 'utf8')) as LessonManifest;
  } catch {
    return null;
  }
}

/** Whether the files on disk are those of this plan. */
export function isBuilt(plan: LessonPlan, outDir: string): boolean {
  return readManifest(outDir, plan.id)?.digest === plan.digest && existsSync(join(outDir, `${plan.id}.mp4`));
}

/** The poster alone (the opening frame), so a lesson shows before its video is built. */
export async function buildPoster(plan: LessonPlan, opts: { outDir: string; cdnDir: string; programs: SpeechPrograms }): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `vandrel-poster-${plan.id}-`));
  try {
    const svg = join(work, 'f0.svg');
    writeFileSync(svg, frameSvg(plan.frames[0]!, { lessonTitle: plan.title, index: 0, count: plan.frames.length, cdnDir: opts.cdnDir }));
    await run(opts.programs.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', svg, '-q:v', '4', join(work, 'poster.jpg')]);
    mkdirSync(opts.outDir, { recursive: true });
    renameOrCopy(join(work, 'poster.jpg'), join(opts.outDir, `${plan.id}.jpg`));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export async function buildLesson(plan: LessonPlan, opts: { outDir: string; cdnDir: string; programs: SpeechPrograms; parallel?: number }): Promise<LessonManifest> {
  const { outDir, cdnDir, programs } = opts;
  const work = mkdtempSync(join(tmpdir(), `vandrel-lesson-${plan.id}-`));
  try {
    const frames = plan.frames;
    // Slides: SVG drawn to PNG by ffmpeg's SVG decoder.
    await pool(frames, opts.parallel ?? 3, async (f, i) => {
      const svg = join(work, `f${i}.svg`);
      writeFileSync(svg, frameSvg(f, { lessonTitle: plan.title, index: i, count: frames.length, cdnDir }));
      await run(programs.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', svg, '-frames:v', '1', join(work, `f${i}.png`)]);
    });
    // Speech: every sentence through the reading engine.
    const sentences = frames.flatMap((f, fi) => f.sentences.map((s) => ({ fi, s })));
    const pcms: Buffer[] = new Array(sentences.length);
    await pool(sentences, opts.parallel ?? 3, async ({ s }, i) => {
      pcms[i] = pcmOf(await run(programs.espeak, [...ESPEAK_ARGS, '--stdout'], engineInput(s)));
    });

    // The timeline: each frame lasts while its sentences are read, with short pauses.
    const audio: Buffer[] = [silence(LEAD)];
    let t = LEAD;
    const frameTimes: number[] = [];
    const cues: { start: number; end: number; text: string }[] = [];
    const chapters: { title: string; start: number }[] = [];
    let k = 0;
    frames.forEach((f, fi) => {
      const start = fi === 0 ? 0 : t;
      if (f.chapter) chapters.push({ title: f.chapter, start });
      for (const s of f.sentences) {
        const pcm = pcms[k++]!;
        const d = pcm.length / 2 / RATE;
        const parts = cueTexts(s);
        const total = parts.reduce((n, p) => n + p.length, 0) || 1;
        let ct = t;
        for (const p of parts) {
          const pd = (d * p.length) / total;
          cues.push({ start: ct, end: ct + pd, text: p });
          ct += pd;
        }
        audio.push(pcm, silence(GAP));
        t += d + GAP;
      }
      audio.push(silence(FRAME_GAP));
      t += FRAME_GAP;
      frameTimes.push(t - start);
    });
    const duration = t;
    writeFileSync(join(work, 'speech.wav'), wavFile(Buffer.concat(audio)));
    const list = frames.map((_, i) => `file 'f${i}.png'\nduration ${frameTimes[i]!.toFixed(3)}`).join('\n') + `\nfile 'f${frames.length - 1}.png'\n`;
    writeFileSync(join(work, 'frames.txt'), list);

    const mp4 = join(work, 'lesson.mp4');
    await run(programs.ffmpeg, [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'concat', '-safe', '0', '-i', join(work, 'frames.txt'),
      '-i', join(work, 'speech.wav'),
      '-vf', 'fps=10,format=yuv420p',
      '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'stillimage', '-crf', '30',
      '-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '48k',
      '-movflags', '+faststart', '-shortest', mp4,
    ]);
    const poster = join(work, 'poster.jpg');
    await run(programs.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', join(work, 'f0.png'), '-q:v', '4', poster]);

    const vtt = 'WEBVTT\n\n' + cues.map((c, i) => `${i + 1}\n${stamp(c.start)} --> ${stamp(c.end)}\n${c.text}\n`).join('\n');
    const chapterVtt =
      'WEBVTT\n\n' + chapters.map((c, i) => `${i + 1}\n${stamp(c.start)} --> ${stamp(chapters[i + 1]?.start ?? duration)}\n${c.title}\n`).join('\n');
    const manifest: LessonManifest = { id: plan.id, digest: plan.digest, duration: Math.round(duration * 10) / 10, chapters: chapters.map((c) => ({ title: c.title, start: Math.round(c.start * 10) / 10 })) };

    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(work, 'lesson.vtt'), vtt);
    writeFileSync(join(work, 'chapters.vtt'), chapterVtt);
    // Each file replaces its old one whole; the manifest last.
    const place = (from: string, name: string) => renameOrCopy(join(work, from), join(outDir, name));
    place('lesson.mp4', `${plan.id}.mp4`);
    place('lesson.vtt', `${plan.id}.vtt`);
    place('chapters.vtt', `${plan.id}.chapters.vtt`);
    place('poster.jpg', `${plan.id}.jpg`);
    const manifestTmp = join(outDir, `${plan.id}.json.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
    writeFileSync(manifestTmp, JSON.stringify(manifest));
    renameSync(manifestTmp, join(outDir, `${plan.id}.json`));
    return manifest;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// The temporary folder may be on another file system than the output.
function renameOrCopy(from: string, to: string): void {
  // Named for this process: two builds at once (npm start's and a manual one) never share it.
  const tmp = `${to}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    renameSync(from, tmp);
  } catch {
    writeFileSync(tmp, readFileSync(from));
  }
  renameSync(tmp, to);
}
