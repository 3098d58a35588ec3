// Questions read aloud: espeak-ng's Mandarin voice, encoded by ffmpeg to AAC in an MP4 file
// (small, and every phone plays it). Renderings are kept on disk; a file's name carries the
// question, the flags and a digest of the exact text, so changed content renders anew.
// The programs run without a shell and get the text on standard input.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerConfig } from '../context.js';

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
  if (!runs(programs.espeak, ['--voices=cmn'], /\bcmn\b/)) return null;
  if (!runs(programs.ffmpeg, ['-hide_banner', '-version'])) return null;
  return programs;
}

export const AUDIO_FILE_RE = /^\d{1,9}-[0-7]-[0-9a-f]{20}\.m4a$/;
/** Longer texts are cut: a rendering's cost stays bounded whatever the content holds. */
export const MAX_TEXT = 3000;
const RENDER_TIMEOUT_MS = 60_000;

export type Renderer = (text: string, outFile: string) => Promise<void>;

/** espeak-ng → WAV on a pipe → ffmpeg → AAC/MP4 file. */
export function espeakRenderer(p: SpeechPrograms): Renderer {
  return (text, outFile) =>
    new Promise<void>((resolve, reject) => {
      const espeak = spawn(p.espeak, ['-v', 'cmn', '-s', '160', '--stdin', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
      const ffmpeg = spawn(
        p.ffmpeg,
        ['-hide_banner', '-loglevel', 'error', '-f', 'wav', '-i', 'pipe:0', '-ac', '1', '-ar', '22050', '-c:a', 'aac', '-b:a', '40k', '-movflags', '+faststart', '-f', 'mp4', '-y', outFile],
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
}

export class SpeechCache {
  private readonly inflight = new Map<string, Promise<string>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly maxConcurrent: number;

  constructor(
    readonly dir: string,
    private readonly render: Renderer,
    opts: SpeechCacheOptions = {},
  ) {
    this.maxConcurrent = Math.max(1, opts.maxConcurrent ?? 2);
  }

  static fileName(questionId: number, flags: number, text: string): string {
    const digest = createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 20);
    return `${questionId}-${flags}-${digest}.m4a`;
  }

  /** The file name of the rendering, made now if it is not on disk yet. */
  async get(questionId: number, flags: number, text: string): Promise<string> {
    const t = text.slice(0, MAX_TEXT);
    const name = SpeechCache.fileName(questionId, flags, t);
    if (this.has(name)) return name;
    // One rendering per file: later callers wait for the first.
    let p = this.inflight.get(name);
    if (!p) {
      p = this.make(name, t).finally(() => this.inflight.delete(name));
      this.inflight.set(name, p);
    }
    return p;
  }

  path(name: string): string {
    return join(this.dir, name);
  }

  private has(name: string): boolean {
    try {
      return statSync(this.path(name)).size > 0;
    } catch {
      return false;
    }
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
  if (f.option) for (const { o, i } of opts) parts.push(q.type === 3 ? o : `${LETTERS[i]}，${o}`);
  if (f.answer) {
    const digits = [...String(q.answer)].map(Number).filter((d) => d >= 1 && d <= 4);
    const said = q.type === 3 ? digits.map((d) => (q.options[d - 1] ?? '').trim()).join('') : digits.map((d) => LETTERS[d - 1]).join('');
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
  const programs = speechPrograms(config);
  if (!programs && !render) return null;
  const dir = speechDir(config);
  let c = caches.get(dir);
  if (!c) {
    c = new SpeechCache(dir, render ?? espeakRenderer(programs!));
    caches.set(dir, c);
  }
  return c;
}
