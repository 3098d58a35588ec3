// npm run speech -w server -- phonemes "文本"   the normalised text, the engine's input and its phoneme trace
// npm run speech -w server -- check [every]     every question's texts through the engine (or every n-th, plus
//                                               each with a number or a Latin letter): language switches
// npm run speech -w server -- input ID [FLAGS]   what the engine is handed for question ID of the bank (FLAGS:
//                                               1 options, 2 answer, 4 explanation, added up) and the file name
// npm run speech -w server -- review            where the driving-word table overrides pinyin-pro, and every
//                                               polyphone reading of the bank, for a person to look over
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readContentDir } from './content/read.js';
import { spawnSync } from 'node:child_process';
import { ESPEAK_ARGS, SpeechCache, detectSpeech, languageSwitches, phonemeTrace, spokenText } from './lib/speech.js';
import { findSwitches, hasNumberOrLatin, polyphoneReport, questionTexts, readingDisagreements, sampleQuestions } from './lib/speech-check.js';
import { engineInput, speechText } from './lib/speech-text.js';

const contentDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'content');
const [cmd, ...args] = process.argv.slice(2);

function usage(): never {
  console.error('usage: npm run speech -w server -- phonemes TEXT | check [EVERY] | input ID [FLAGS] | review');
  process.exit(2);
}

function bank() {
  return readContentDir(contentDir).set.questions.map((s) => s.item);
}

function needEngine() {
  if (!detectSpeech()) {
    console.error('espeak-ng with its cmn-latn-pinyin voice, and ffmpeg, are needed (apt-get install espeak-ng ffmpeg)');
    process.exit(1);
  }
}

if (cmd === 'phonemes') {
  if (!args.length) usage();
  needEngine();
  const text = args.join(' ');
  const trace = await phonemeTrace(engineInput(text));
  console.log(`text:      ${speechText(text)}`);
  console.log(`engine:    ${engineInput(text)}`);
  console.log(`phonemes:  ${trace}`);
  const sw = languageSwitches(trace);
  console.log(`switches:  ${sw.length}${sw.length ? ' ' + sw.join(' ') : ''}`);
} else if (cmd === 'check') {
  needEngine();
  const every = args[0] ? Number(args[0]) : 1;
  if (!Number.isInteger(every) || every < 1) usage();
  const qs = sampleQuestions(bank(), every);
  const { checked, findings } = await findSwitches(qs.flatMap(questionTexts));
  for (const f of findings) console.log(`${f.switches.join(' ')}  ${f.text.replace(/\n/g, ' ')}\n    ${f.input}\n    ${f.trace}`);
  console.log(`${qs.length} questions, ${checked} texts: ${findings.reduce((n, f) => n + f.switches.length, 0)} language switches`);
  process.exitCode = findings.length ? 1 : 0;
} else if (cmd === 'input') {
  const id = Number(args[0]);
  const bits = Number(args[1] ?? '0');
  const q = bank().find((x) => x.id === id);
  if (!q || !Number.isInteger(bits) || bits < 0 || bits > 7) usage();
  const text = spokenText(
    { type: q.type, title: q.title, options: [q.option1, q.option2, q.option3, q.option4], answer: q.answer, explanation: (q.skills ?? []).map((k) => k.title) },
    { option: (bits & 1) !== 0, answer: (bits & 2) !== 0, jx: (bits & 4) !== 0 },
  );
  const input = engineInput(text);
  console.log(JSON.stringify({ text: speechText(text), input, file: SpeechCache.fileName(id, bits, input) }));
} else if (cmd === 'measure') {
  // Ten stems of the bank with figures: language switches and render times, today's engine input
  // against the Chinese text handed to the plain Mandarin voice; the AAC coder's two modes.
  needEngine();
  const qs = bank().filter(hasNumberOrLatin);
  const texts = Array.from({ length: 10 }, (_, i) => questionTexts(qs[Math.floor((i * qs.length) / 10)]!)[0]!);
  const rounds = 3;
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const time = (f: () => void) => {
    const t = process.hrtime.bigint();
    f();
    return Number(process.hrtime.bigint() - t) / 1e6;
  };
  const rows: Record<string, { switches: number; ms: number[] }> = { 'cmn, text as written': { switches: 0, ms: [] }, 'cmn-latn-pinyin, normalised pinyin': { switches: 0, ms: [] } };
  const wavs: Buffer[] = [];
  for (const t of texts) {
    const raw = spawnSync('espeak-ng', ['-v', 'cmn', '-q', '-x'], { input: t, encoding: 'utf8' }).stdout;
    rows['cmn, text as written']!.switches += languageSwitches(raw).filter((m) => m !== '(cmn)').length;
    rows['cmn-latn-pinyin, normalised pinyin']!.switches += languageSwitches(await phonemeTrace(engineInput(t))).filter((m) => m !== '(cmn)').length;
    for (let r = 0; r < rounds; r++) {
      rows['cmn, text as written']!.ms.push(time(() => spawnSync('espeak-ng', ['-v', 'cmn', '-s', '150', '--stdout'], { input: t })));
      let wav: Buffer | undefined;
      rows['cmn-latn-pinyin, normalised pinyin']!.ms.push(time(() => (wav = spawnSync('espeak-ng', [...ESPEAK_ARGS, '--stdout'], { input: engineInput(t) }).stdout)));
      if (r === 0) wavs.push(wav!);
    }
  }
  for (const [k, v] of Object.entries(rows)) console.log(`${k.padEnd(36)} switches to another language: ${String(v.switches).padStart(3)}   median render ${med(v.ms).toFixed(0)} ms`);
  const enc = (coder: string[]) => wavs.flatMap((w) => Array.from({ length: rounds }, () => time(() => spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'wav', '-i', 'pipe:0', '-ac', '1', '-ar', '22050', '-c:a', 'aac', ...coder, '-b:a', '40k', '-f', 'mp4', '-movflags', '+faststart', '-y', '/dev/null'], { input: w }))));
  const slow = med(enc([]));
  const fast = med(enc(['-aac_coder', 'fast']));
  console.log(`AAC encoding per sentence: default coder ${slow.toFixed(0)} ms, fast coder ${fast.toFixed(0)} ms (${(fast / slow).toFixed(2)} of the default)`);
  if (rows['cmn-latn-pinyin, normalised pinyin']!.switches !== 0) process.exitCode = 1;
} else if (cmd === 'review') {
  const texts = bank().flatMap(questionTexts);
  console.log('# Where the driving-word table reads otherwise than pinyin-pro');
  for (const d of readingDisagreements(texts)) console.log(`${d.char}  pinyin-pro ${d.library}  table ${d.ours}  ×${d.count}  …${d.context}…`);
  console.log('\n# Every polyphone reading of the bank, with its commonest contexts');
  for (const p of polyphoneReport(texts)) console.log(`${p.char} ${p.reading} ×${p.count}: ${p.contexts.join(' / ')}`);
} else usage();
