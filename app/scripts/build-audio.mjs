#!/usr/bin/env node
// Records the spoken lines of the first consultation steps from their texts.
//
//   node app/scripts/build-audio.mjs        (or: npm run audio -w app)
//
// Each line is spoken by espeak-ng's Mandarin voice into a WAV file and encoded by ffmpeg as AAC
// in "app/public/assets/audios/<n>.m4a", with fixed encoder settings and no metadata, so the same
// tools give the same files. Debian: `apt-get install espeak-ng ffmpeg`. The files are committed:
// building the app needs neither tool.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'public', 'assets', 'audios');

/** The lines, as the pages show them: the greeting, the reply to an utterance, the reply to silence. */
export const LINES = [
  ['1.m4a', '您好，我是你的专属AI法律助理，你希望我帮你解决什么问题？'],
  ['2.m4a', '好的，您的需求我已了解，正在为您提供解决方案。'],
  ['3.m4a', '马上为您开启AI法律助理'],
];

/** espeak-ng: Mandarin (Latin letters read as English, so "AI" is said as two letters), a female variant, a calm pace. */
const VOICE = ['-v', 'cmn+f3', '-s', '165', '-p', '55'];
const ENCODER = ['-c:a', 'aac', '-b:a', '48k', '-ar', '22050', '-ac', '1', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact'];

function need(tool, args) {
  try {
    execFileSync(tool, args, { stdio: 'ignore' });
  } catch {
    console.error(`build-audio: ${tool} not found; install it with \`apt-get install espeak-ng ffmpeg\``);
    process.exit(1);
  }
}
need('espeak-ng', ['--version']);
need('ffmpeg', ['-version']);

mkdirSync(outDir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'quilvora-audio-'));
try {
  for (const [file, text] of LINES) {
    const wav = join(work, file.replace(/\.m4a$/, '.wav'));
    execFileSync('espeak-ng', [...VOICE, '-w', wav, text]);
    const out = join(outDir, file);
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, ...ENCODER, out]);
    console.log(`${file}  ${statSync(out).size} bytes  ${text}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
