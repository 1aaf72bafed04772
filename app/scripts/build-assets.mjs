#!/usr/bin/env node
// Renders the app's bitmap images from their SVG sources.
//
//   node app/scripts/build-assets.mjs            every app/assets-src/*.svg and assets-src/gif/*.mjs
//   node app/scripts/build-assets.mjs home_bg    only the named sources
//
// Animations: each "app/assets-src/gif/<name>.mjs" exports { width, height, frames, delay, frame(i) }
// where frame(i) gives the SVG of frame i; they become "app/public/assets/gif/<name>.gif", looping.
// GIF has no partial transparency: edges are blended over the module's `matte` colour (the page
// behind the picture) and every pixel is then either opaque or transparent.
//
// Each source "<name>.svg" becomes "app/public/assets/images/<name>.png" at the pixel size given by
// the SVG's width and height (one design unit of the 750 × 1624 layout = one pixel), so the pictures
// stay sharp on phones. Texts are drawn with Noto Sans CJK SC (Debian: fonts-noto-cjk); the script
// stops before writing anything when that font is not installed, instead of producing empty boxes.
// QUILVORA_CJK_FONT_DIR may point at another folder holding the same two font files.

import { readFileSync, writeFileSync, readdirSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, basename, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
const { GIFEncoder, quantize, applyPalette } = gifenc;

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'assets-src');
const outDir = join(appDir, 'public', 'assets', 'images');
const gifSrcDir = join(appDir, 'assets-src', 'gif');
const gifOutDir = join(appDir, 'public', 'assets', 'gif');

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

const animations = existsSync(gifSrcDir)
  ? readdirSync(gifSrcDir)
      .filter((f) => f.endsWith('.mjs') && !f.startsWith('_'))
      .map((f) => basename(f, '.mjs'))
      .sort()
  : [];

const wanted = process.argv.slice(2).map((a) => basename(a).replace(/\.(svg|png|gif|mjs)$/, ''));
const unknown = wanted.filter((n) => !available.includes(n) && !animations.includes(n));
if (unknown.length > 0) fail(`no source for ${unknown.join(', ')} in ${srcDir} or ${gifSrcDir}`);
const names = wanted.length > 0 ? wanted.filter((n) => available.includes(n)) : available;
const gifNames = wanted.length > 0 ? wanted.filter((n) => animations.includes(n)) : animations;
if (names.length === 0 && gifNames.length === 0) fail(`no .svg sources in ${srcDir}`);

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

/** Frame pixels blended over `matte` where partly transparent; alpha then 0 or 255. */
function flatten(pixels, matte) {
  const [mr, mg, mb] = [1, 3, 5].map((i) => parseInt(matte.slice(i, i + 2), 16));
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3] / 255;
    if (a < 0.25) {
      pixels[i] = pixels[i + 1] = pixels[i + 2] = pixels[i + 3] = 0;
      continue;
    }
    // resvg gives premultiplied-free RGBA: blend towards the matte by the missing coverage
    pixels[i] = Math.round(pixels[i] * a + mr * (1 - a));
    pixels[i + 1] = Math.round(pixels[i + 1] * a + mg * (1 - a));
    pixels[i + 2] = Math.round(pixels[i + 2] * a + mb * (1 - a));
    pixels[i + 3] = 255;
  }
  return pixels;
}

if (gifNames.length > 0) mkdirSync(gifOutDir, { recursive: true });
for (const name of gifNames) {
  try {
    const { default: anim } = await import(pathToFileURL(join(gifSrcDir, `${name}.mjs`)).href);
    const frames = [];
    for (let i = 0; i < anim.frames; i++) {
      const svg = anim.frame(i, anim.frames);
      const size = declaredSize(svg, name);
      if (size.width !== anim.width || size.height !== anim.height) throw new Error(`frame ${i} is ${size.width}×${size.height}`);
      const rendered = new Resvg(svg, { fitTo: { mode: 'original' }, background: 'rgba(0,0,0,0)', shapeRendering: 2, textRendering: 1, font: fontOptions }).render();
      frames.push(flatten(new Uint8Array(rendered.pixels), anim.matte ?? '#0A1630'));
    }
    // one palette for every frame, so colours do not flicker from frame to frame; the last entry is the transparent one
    let opaque = 0;
    for (const f of frames) for (let i = 3; i < f.length; i += 4) if (f[i] === 255) opaque++;
    const sample = new Uint8Array(Math.max(1, opaque) * 4);
    let at = 0;
    for (const f of frames) {
      for (let i = 0; i < f.length; i += 4) {
        if (f[i + 3] !== 255) continue;
        sample.set(f.subarray(i, i + 4), at);
        at += 4;
      }
    }
    const colours = quantize(sample, 255, { format: 'rgb565' });
    const palette = [...colours, [0, 0, 0]];
    const transparentIndex = palette.length - 1;
    const hasTransparency = frames.some((f) => f.some((v, i) => i % 4 === 3 && v === 0));
    const gif = GIFEncoder();
    frames.forEach((f, i) => {
      const index = applyPalette(f, colours, 'rgb565');
      for (let p = 0; p < index.length; p++) if (f[p * 4 + 3] === 0) index[p] = transparentIndex;
      gif.writeFrame(index, anim.width, anim.height, {
        palette: i === 0 ? palette : undefined,
        delay: anim.delay,
        repeat: 0,
        transparent: hasTransparency,
        transparentIndex,
        dispose: 2,
      });
    });
    gif.finish();
    const bytes = gif.bytes();
    writeFileSync(join(gifOutDir, `${name}.gif`), bytes);
    console.log(`${name}.gif  ${anim.width}×${anim.height}, ${anim.frames} frames, ${Math.round(bytes.length / 1024)} KB`);
  } catch (err) {
    console.error(`build-assets: gif/${name}.mjs: ${err instanceof Error ? err.message : err}`);
    failed = true;
  }
}
if (failed) process.exit(1);
