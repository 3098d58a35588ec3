// Questions read aloud: espeak-ng, run as its own program (it stays out of this process), reads
// tone-numbered pinyin with its pinyin voice; ffmpeg encodes to AAC in an MP4 file (small, and
// every phone plays it). Renderings are kept on disk; a file's name carries the question, the
// flags and a digest of the exact engine input, so changed content or readings render anew.
// The programs run without a shell and get the text on standard input.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { ServerConfig } from '../context.js';
import { optionLabel } from './speech-text.js';

export interface SpeechPrograms {
  espeak: string;
  ffmpeg: string;
}

/** Where the programs are, or null when either is missing (reading aloud is then off). */
export function detectSpeech(programs: SpeechPrograms = { espeak: 'espeak-ng', ffmpeg: 'ffmpeg' }): SpeechPrograms | null {
  const runs = (cmd: string, args: string[], expect?: RegExp) => {
    try {
      const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] });
      return r.status === 0 && (!expect || expect.test(r.stdout ?? ''));
    } catch {
      return false;
    }
  };
  if (!runs(programs.espeak, ['--voices=cmn'], /\bcmn-latn-pinyin\b/)) return null;
  if (!runs(programs.ffmpeg, ['-hide_banner', '-version'])) return null;
  return programs;
}

export const AUDIO_FILE_RE = /^\d{1,9}-[0-7]-[0-9a-f]{20}\.m4a$/;
/** Longer texts are cut: a rendering's cost stays bounded whatever the content holds. */
export const MAX_TEXT = 3000;

/** The text cut to MAX_TEXT at a space, so no pinyin syllable is left broken. */
export function boundedText(text: string): string {
  if (text.length <= MAX_TEXT) return text;
  const at = text.lastIndexOf(' ', MAX_TEXT);
  return text.slice(0, at > 0 ? at : MAX_TEXT);
}
const RENDER_TIMEOUT_MS = 60_000;

export type Renderer = (text: string, outFile: string) => Promise<void>;

/** The engine's voice: Mandarin that reads pinyin with tone digits (the input of engineInput). */
export const VOICE = 'cmn-latn-pinyin';
export const ESPEAK_ARGS = ['-v', VOICE, '-s', '150'];

/** espeak-ng → WAV on a pipe → ffmpeg (its fast AAC coder) → AAC/MP4 file. */
export function espeakRenderer(p: SpeechPrograms): Renderer {
  return (text, outFile) =>
    new Promise<void>((resolve, reject) => {
      const espeak = spawn(p.espeak, [...ESPEAK_ARGS, '--stdin', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
      const ffmpeg = spawn(
        p.ffmpeg,
        ['-hide_banner', '-loglevel', 'error', '-f', 'wav', '-i', 'pipe:0', '-ac', '1', '-ar', '22050', '-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '40k', '-movflags', '+faststart', '-f', 'mp4', '-y', outFile],
        { stdio: ['pipe', 'ignore', 'pipe'] },
      );
      let settled = false;
      let ffErr = '';
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        espeak.kill('SIGKILL');
        ffmpeg.kill('SIGKILL');
        reject(e);
      };
      const timer = setTimeout(() => fail(new Error('speech rendering timed out')), RENDER_TIMEOUT_MS);
      espeak.on('error', fail);
      ffmpeg.on('error', fail);
      espeak.stdin.on('error', () => {});
      ffmpeg.stdin.on('error', () => {});
      ffmpeg.stderr.on('data', (d) => (ffErr += String(d).slice(0, 500)));
      espeak.stdout.pipe(ffmpeg.stdin);
      espeak.on('exit', (code) => {
        if (code !== 0) fail(new Error(`espeak-ng exited with ${code}`));
      });
      ffmpeg.on('exit', (code) => {
        if (code !== 0) return fail(new Error(`ffmpeg exited with ${code}: ${ffErr.trim()}`));
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve();
      });
      espeak.stdin.end(text, 'utf8');
    });
}

export interface SpeechCacheOptions {
  /** Renderings running at once, across all texts. */
  maxConcurrent?: number;
  /** Renderings that may wait for a free slot; past that a new one is refused at once. */
  maxWaiting?: number;
  /** Uncached renderings one learner may have running or waiting in this process. */
  perLearner?: number;
}

/** Too many renderings already queued: refused at once rather than left to wait past the phone's time-out. */
export class SpeechBusy extends Error {
  constructor() {
    super('speech renderings busy');
  }
}

export class SpeechCache {
  private readonly inflight = new Map<string, Promise<string>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly byLearner = new Map<string, number>();
  private readonly maxConcurrent: number;
  private readonly maxWaiting: number;
  private readonly perLearner: number;

  constructor(
    readonly dir: string,
    private readonly render: Renderer,
    opts: SpeechCacheOptions = {},
  ) {
    this.maxConcurrent = Math.max(1, opts.maxConcurrent ?? 2);
    this.maxWaiting = Math.max(0, opts.maxWaiting ?? 8);
    this.perLearner = Math.max(1, opts.perLearner ?? 2);
  }

  static fileName(questionId: number, flags: number, text: string): string {
    const digest = createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 20);
    return `${questionId}-${flags}-${digest}.m4a`;
  }

  /** Whether the rendering is on disk already (no rendering, nothing counted). */
  cached(questionId: number, flags: number, text: string): boolean {
    return this.has(SpeechCache.fileName(questionId, flags, boundedText(text)));
  }

  /**
   * The file name of the rendering, made now if it is not on disk yet. `learner` counts the
   * uncached renderings a learner has under way; past the allowance, or with the queue full,
   * it throws SpeechBusy without waiting.
   */
  async get(questionId: number, flags: number, text: string, learner?: string): Promise<string> {
    const t = boundedText(text);
    const name = SpeechCache.fileName(questionId, flags, t);
    if (this.has(name)) return name;
    // One rendering per file: later callers wait for the first.
    let p = this.inflight.get(name);
    if (p) return p;
    if (this.running >= this.maxConcurrent && this.waiting.length >= this.maxWaiting) throw new SpeechBusy();
    if (learner !== undefined) {
      const n = this.byLearner.get(learner) ?? 0;
      if (n >= this.perLearner) throw new SpeechBusy();
      this.byLearner.set(learner, n + 1);
    }
    p = this.make(name, t).finally(() => {
      this.inflight.delete(name);
      if (learner !== undefined) {
        const n = (this.byLearner.get(learner) ?? 1) - 1;
        if (n > 0) this.byLearner.set(learner, n);
        else this.byLearner.delete(learner);
      }
    });
    this.inflight.set(name, p);
    return p;
  }

  path(name: string): string {
    return join(this.dir, name);
  }

  /** A regular file of this folder: a link planted here is neither served nor taken as a rendering. */
  has(name: string): boolean {
    return speechFileIn(this.dir, name) !== null;
  }

  private async make(name: string, text: string): Promise<string> {
    await this.slot();
    try {
      if (this.has(name)) return name;
      mkdirSync(this.dir, { recursive: true });
      // Written aside and renamed, so no reader (or other server process) sees half a file.
      const tmp = this.path(`${name}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
      try {
        await this.render(text, tmp);
        if (!existsSync(tmp) || statSync(tmp).size === 0) throw new Error('speech rendering produced no audio');
        // A link left in the file's place would be followed by nothing, but is replaced all the same.
        rmSync(this.path(name), { force: true });
        renameSync(tmp, this.path(name));
      } finally {
        rmSync(tmp, { force: true });
      }
      return name;
    } finally {
      this.release();
    }
  }

  private slot(): Promise<void> {
    if (this.running < this.maxConcurrent) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(() => resolve()));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

/**
 * The full path of a rendered file when it is a non-empty regular file directly inside `dir`
 * (no symbolic link, nothing resolving outside the folder), else null.
 */
export function speechFileIn(dir: string, name: string): string | null {
  if (!AUDIO_FILE_RE.test(name)) return null;
  const file = join(dir, name);
  try {
    const st = lstatSync(file);
    if (!st.isFile() || st.size === 0) return null;
    const root = realpathSync(dir);
    const real = realpathSync(file);
    return real.startsWith(root + sep) ? real : null;
  } catch {
    return null;
  }
}

export interface SpokenQuestion {
  type: number;
  title: string;
  options: (string | null | undefined)[];
  answer: string;
  explanation: string[];
}

export interface ReadFlags {
  option: boolean;
  answer: boolean;
  jx: boolean;
}

export const flagBits = (f: ReadFlags): number => (f.option ? 1 : 0) | (f.answer ? 2 : 0) | (f.jx ? 4 : 0);

const LETTERS = ['A', 'B', 'C', 'D'];

/** What is read: the stem, then by the flags the options, the answer and the explanation. */
export function spokenText(q: SpokenQuestion, f: ReadFlags): string {
  const parts = [q.title.trim()];
  const opts = q.options.map((o, i) => ({ o: (o ?? '').trim(), i })).filter((x) => x.o !== '');
  if (f.option) for (const { o, i } of opts) parts.push(q.type === 3 ? o : `${optionLabel(LETTERS[i]!)}，${o}`);
  if (f.answer) {
    const digits = [...String(q.answer)].map(Number).filter((d) => d >= 1 && d <= 4);
    const said = q.type === 3 ? digits.map((d) => (q.options[d - 1] ?? '').trim()).join('') : digits.map((d) => optionLabel(LETTERS[d - 1]!)).join('、');
    if (said) parts.push(`答案，${said}`);
  }
  if (f.jx) {
    const jx = q.explanation.map((s) => s.trim()).filter(Boolean).join('。');
    if (jx) parts.push(`解析，${jx}`);
  }
  // A full stop between parts gives a pause; one already ending a part is kept as it is.
  return parts
    .filter(Boolean)
    .map((s) => (/[。？！?!.，,：:；;]$/.test(s) ? s : s + '。'))
    .join('\n');
}

// ---- the server's own speech set-up ----


let detected: SpeechPrograms | null | undefined;
const caches = new Map<string, SpeechCache>();

/** The programs when reading aloud is offered: installed, and not turned off by YUYIN=0. */
export function speechPrograms(config: Pick<ServerConfig, 'yuyin'>): SpeechPrograms | null {
  if (config.yuyin === 'off') return null;
  if (detected === undefined) detected = detectSpeech();
  return detected;
}

export function speechDir(config: Pick<ServerConfig, 'dataDir'>): string {
  return join(config.dataDir || tmpdir(), 'yuyin');
}

/** One cache per folder in this process, so its limits hold across all requests. */
export function speechCache(config: Pick<ServerConfig, 'dataDir' | 'yuyin'>, render?: Renderer): SpeechCache | null {
  if (config.yuyin === 'off') return null;
  const dir = speechDir(config);
  let c = caches.get(dir);
  if (c) return c;
  const programs = speechPrograms(config);
  if (!programs && !render) return null;
  c = new SpeechCache(dir, render ?? espeakRenderer(programs!));
  caches.set(dir, c);
  return c;
}

/**
 * The engine's phoneme trace of an engine input (espeak-ng -x): one group per syllable, and a
 * marker such as "(en)" wherever the engine switched language.
 */
export function phonemeTrace(text: string, programs: SpeechPrograms = { espeak: 'espeak-ng', ffmpeg: 'ffmpeg' }): Promise<string> {
  return new Promise((resolve, reject) => {
    const espeak = spawn(programs.espeak, [...ESPEAK_ARGS, '-q', '-x', '--stdin'], { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => espeak.kill('SIGKILL'), RENDER_TIMEOUT_MS);
    espeak.stdout.on('data', (d) => (out += String(d)));
    espeak.stderr.on('data', (d) => (err += String(d).slice(0, 500)));
    espeak.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    espeak.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out.trim());
      else reject(new Error(`espeak-ng exited with ${code}: ${err.trim()}`));
    });
    espeak.stdin.on('error', () => {});
    espeak.stdin.end(text, 'utf8');
  });
}

/** Language switches in a phoneme trace: "(en)", "(cmn)" and the like. */
export function languageSwitches(trace: string): string[] {
  return trace.match(/\([a-z]{2,3}(?:-[a-z0-9]+)*\)/gi) ?? [];
}
