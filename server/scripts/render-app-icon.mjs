#!/usr/bin/env node
// Renders the app icon served at /support/supportImages/1024.png from its SVG source:
//
//   node server/scripts/render-app-icon.mjs
//
// src/web/images/appIcon.svg → src/web/images/appIcon-1024.png (1024 × 1024). The PNG is committed,
// so the service needs no renderer at run time; run this again after changing the SVG.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const imagesDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'web', 'images');
const svg = readFileSync(join(imagesDir, 'appIcon.svg'), 'utf8');
const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: 1024 }, font: { loadSystemFonts: false } }).render();
if (rendered.width !== 1024 || rendered.height !== 1024) {
  console.error(`render-app-icon: expected 1024 × 1024, got ${rendered.width} × ${rendered.height}`);
  process.exit(1);
}
const out = join(imagesDir, 'appIcon-1024.png');
writeFileSync(out, rendered.asPng());
console.log(`render-app-icon: wrote ${out}`);
