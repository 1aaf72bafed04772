#!/usr/bin/env node
// Renders the app's bitmap images from their SVG sources.
//
//   node app/scripts/build-assets.mjs            every app/assets-src/*.svg
//   node app/scripts/build-assets.mjs home_bg    only the named sources
//
// Each source "<name>.svg" becomes "app/public/assets/images/<name>.png" at the pixel size given by
// the SVG's width and height (one design unit of the 750 × 1624 layout = one pixel), so the pictures
// stay sharp on phones. Texts are drawn with Noto Sans CJK SC (Debian: fonts-noto-cjk); the script
// stops before writing anything when that font is not installed, instead of producing empty boxes.
// QUILVORA_CJK_FONT_DIR may point at another folder holding the same two font files.

import { readFileSync, writeFileSync, readdirSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'assets-src');
const outDir = join(appDir, 'public', 'assets', 'images');

const FONT_FAMILY = 'Noto Sans CJK SC';
const fontDir = process.env.QUILVORA_CJK_FONT_DIR || '/usr/share/fonts/opentype/noto';
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(fontDir, f));

function fail(message) {
  console.error(`build-assets: ${message}`);
  process.exit(1);
}

const missingFonts = fontFiles.filter((f) => !existsSync(f));
if (missingFonts.length > 0) {
  fail(
    `font ${FONT_FAMILY} not found: ${missingFonts.join(', ')}\n` +
      '  install it with `apt-get install fonts-noto-cjk`, or set QUILVORA_CJK_FONT_DIR to the folder holding these files.',
  );
}

const fontOptions = { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY };

// Without the right font resvg draws nothing or the same empty box for every character, so draw two
// different ideographs in each weight and insist on two different, inked pictures.
function probe(char, weight) {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">' +
    `<text x="4" y="52" font-family="${FONT_FAMILY}" font-weight="${weight}" font-size="48" fill="#000">${char}</text></svg>`;
  return new Resvg(svg, { font: fontOptions }).render().pixels;
}
for (const weight of [400, 700]) {
  const [a, b] = [probe('法', weight), probe('律', weight)];
  let ink = 0;
  for (let i = 3; i < a.length; i += 4) if (a[i] > 0) ink++;
  if (ink < 100 || Buffer.compare(a, b) === 0) {
    fail(`${fontFiles.join(', ')} do not provide ${FONT_FAMILY} (weight ${weight}): Chinese text would not be drawn`);
  }
}

if (!existsSync(srcDir)) fail(`no source folder ${srcDir}`);
const available = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => basename(f, '.svg'))
  .sort();

const wanted = process.argv.slice(2).map((a) => basename(a).replace(/\.(svg|png)$/, ''));
const unknown = wanted.filter((n) => !available.includes(n));
if (unknown.length > 0) fail(`no source for ${unknown.map((n) => `${n}.svg`).join(', ')} in ${srcDir}`);
const names = wanted.length > 0 ? wanted : available;
if (names.length === 0) fail(`no .svg sources in ${srcDir}`);

/** The declared pixel size of a source: the root element's width and height, plain numbers only. */
function declaredSize(svg, name) {
  const root = svg.match(/<svg\b[^>]*>/);
  if (!root) fail(`${name}.svg: no <svg> element`);
  const attr = (key) => {
    const m = root[0].match(new RegExp(`\\s${key}="([0-9.]+)(px)?"`));
    if (!m) fail(`${name}.svg: the <svg> element needs a numeric ${key} (the picture's size in design units)`);
    return Number(m[1]);
  };
  return { width: attr('width'), height: attr('height') };
}

mkdirSync(outDir, { recursive: true });
let failed = false;
for (const name of names) {
  const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
  const size = declaredSize(svg, name);
  let png;
  try {
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'original' },
      background: 'rgba(0,0,0,0)',
      shapeRendering: 2,
      textRendering: 1,
      font: fontOptions,
    });
    const rendered = resvg.render();
    if (rendered.width !== size.width || rendered.height !== size.height) {
      throw new Error(`rendered ${rendered.width}×${rendered.height}, expected ${size.width}×${size.height}`);
    }
    png = rendered.asPng();
  } catch (err) {
    console.error(`build-assets: ${name}.svg: ${err instanceof Error ? err.message : err}`);
    failed = true;
    continue;
  }
  writeFileSync(join(outDir, `${name}.png`), png);
  console.log(`${name}.png  ${size.width}×${size.height}`);
}
if (failed) process.exit(1);
