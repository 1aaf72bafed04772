#!/usr/bin/env node
// Draws the pictures of the seed content and renders them:
//
//   node server/scripts/draw-content-images.mjs
//
// For every news article (server/seed/news: its "图：" motif), special topic and writing kind
// (server/seed/content) it writes an SVG source to server/seed/images-src/ and renders it to
// server/seed/images/<name>.png, the picture the service serves under /contentImages. A cover is
// composed for its article: the motif on a card, the category's colours, shapes placed from the
// article's own number, the category as a label. The PNGs are committed, so the service needs no
// renderer at run time; run this again after adding content. Texts are drawn with Noto Sans CJK SC
// (Debian: fonts-noto-cjk), as the app's own pictures.

import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const seedDir = join(serverDir, 'seed')
const srcDir = join(seedDir, 'images-src')
const outDir = join(seedDir, 'images')
const fontDir = process.env.QUILVORA_CJK_FONT_DIR || '/usr/share/fonts/opentype/noto'
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(fontDir, f))
if (fontFiles.some((f) => !existsSync(f))) {
  console.error(`draw-content-images: Noto Sans CJK SC not found in ${fontDir} (apt-get install fonts-noto-cjk)`)
  process.exit(1)
}
const FONT = 'Noto Sans CJK SC'

// ------------------------------------------------------------------ motifs (100 × 100 box)
// `c` is the motif's main colour, `l` a light tint of it.
const MOTIFS = {
  contract: (c, l) => `<rect x="22" y="12" width="56" height="76" rx="6" fill="#fff" stroke="${c}" stroke-width="4"/>
    <path d="M32 30h36M32 42h36M32 54h24" stroke="${c}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="64" cy="72" r="10" fill="${l}" stroke="${c}" stroke-width="3"/>`,
  house: (c, l) => `<path d="M14 48 50 18l36 30" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>
    <rect x="24" y="46" width="52" height="40" rx="3" fill="#fff" stroke="${c}" stroke-width="4"/>
    <rect x="43" y="62" width="14" height="24" fill="${l}" stroke="${c}" stroke-width="3"/>`,
  coin: (c, l) => `<circle cx="40" cy="56" r="26" fill="${l}" stroke="${c}" stroke-width="4"/>
    <circle cx="62" cy="42" r="26" fill="#fff" stroke="${c}" stroke-width="4"/>
    <text x="62" y="52" font-family="${FONT}" font-weight="700" font-size="30" text-anchor="middle" fill="${c}">¥</text>`,
  scales: (c, l) => `<path d="M50 16v66M30 86h40M22 30h56" stroke="${c}" stroke-width="4" stroke-linecap="round"/>
    <path d="M22 30 12 56h20zM78 30 68 56h20z" fill="${l}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="50" cy="16" r="5" fill="${c}"/>`,
  car: (c, l) => `<path d="M14 62v-10l10-18h52l10 18v10z" fill="#fff" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M30 38h40l6 12H24z" fill="${l}"/>
    <circle cx="30" cy="66" r="9" fill="${c}"/><circle cx="70" cy="66" r="9" fill="${c}"/>`,
  shield: (c, l) => `<path d="M50 12 82 24v24c0 20-14 34-32 40-18-6-32-20-32-40V24z" fill="${l}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>
    <path d="m36 50 10 10 20-22" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  calendar: (c, l) => `<rect x="16" y="22" width="68" height="62" rx="6" fill="#fff" stroke="${c}" stroke-width="4"/>
    <rect x="16" y="22" width="68" height="16" rx="6" fill="${l}"/>
    <path d="M32 14v16M68 14v16" stroke="${c}" stroke-width="5" stroke-linecap="round"/>
    <path d="M30 52h8M46 52h8M62 52h8M30 68h8M46 68h8" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  clock: (c, l) => `<circle cx="50" cy="52" r="34" fill="#fff" stroke="${c}" stroke-width="4"/>
    <circle cx="50" cy="52" r="26" fill="${l}"/>
    <path d="M50 34v18l12 10" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  briefcase: (c, l) => `<rect x="14" y="32" width="72" height="50" rx="6" fill="#fff" stroke="${c}" stroke-width="4"/>
    <path d="M38 32v-8h24v8" fill="none" stroke="${c}" stroke-width="4"/>
    <path d="M14 52h72" stroke="${c}" stroke-width="3"/><rect x="44" y="46" width="12" height="12" rx="2" fill="${l}" stroke="${c}" stroke-width="3"/>`,
  sun: (c, l) => `<circle cx="50" cy="50" r="18" fill="${l}" stroke="${c}" stroke-width="4"/>
    <path d="M50 14v10M50 76v10M14 50h10M76 50h10M24 24l7 7M69 69l7 7M24 76l7-7M69 31l7-7" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  heart: (c, l) => `<path d="M50 84 18 52c-10-10-10-26 2-34 10-7 22-3 30 8 8-11 20-15 30-8 12 8 12 24 2 34z" fill="${l}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>`,
  gift: (c, l) => `<rect x="18" y="40" width="64" height="44" rx="4" fill="#fff" stroke="${c}" stroke-width="4"/>
    <rect x="14" y="30" width="72" height="14" rx="3" fill="${l}" stroke="${c}" stroke-width="4"/>
    <path d="M50 30v54M50 30c-6-12-22-14-20-4 2 6 14 4 20 4 6 0 18 2 20-4 2-10-14-8-20 4" fill="none" stroke="${c}" stroke-width="4"/>`,
  family: (c, l) => `<circle cx="32" cy="32" r="11" fill="${l}" stroke="${c}" stroke-width="3"/><circle cx="68" cy="32" r="11" fill="${l}" stroke="${c}" stroke-width="3"/>
    <circle cx="50" cy="54" r="8" fill="#fff" stroke="${c}" stroke-width="3"/>
    <path d="M14 84c0-18 8-30 18-30s18 12 18 30M50 84c0-18 8-30 18-30s18 12 18 30" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  key: (c, l) => `<circle cx="32" cy="50" r="16" fill="${l}" stroke="${c}" stroke-width="4"/><circle cx="32" cy="50" r="5" fill="#fff"/>
    <path d="M48 50h38M72 50v12M82 50v9" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  drop: (c, l) => `<path d="M50 12C40 30 24 44 24 62a26 26 0 0 0 52 0c0-18-16-32-26-50z" fill="${l}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M38 64a12 12 0 0 0 12 12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  building: (c, l) => `<rect x="20" y="16" width="36" height="70" rx="3" fill="#fff" stroke="${c}" stroke-width="4"/>
    <rect x="56" y="38" width="26" height="48" rx="3" fill="${l}" stroke="${c}" stroke-width="4"/>
    <path d="M30 28h6M42 28h6M30 42h6M42 42h6M30 56h6M42 56h6M64 52h10M64 66h10" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  cart: (c, l) => `<path d="M10 20h12l10 44h44l8-30H28" fill="none" stroke="${c}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>
    <path d="M30 34h52l-7 24H36z" fill="${l}"/><circle cx="38" cy="78" r="6" fill="${c}"/><circle cx="70" cy="78" r="6" fill="${c}"/>`,
  tag: (c, l) => `<path d="M50 14h30v30L46 80 16 50z" fill="${l}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>
    <circle cx="66" cy="30" r="6" fill="#fff" stroke="${c}" stroke-width="3"/>`,
  card: (c, l) => `<rect x="12" y="24" width="76" height="52" rx="7" fill="#fff" stroke="${c}" stroke-width="4"/>
    <rect x="12" y="36" width="76" height="10" fill="${l}"/><path d="M22 62h20" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  phone: (c, l) => `<rect x="28" y="10" width="44" height="80" rx="8" fill="#fff" stroke="${c}" stroke-width="4"/>
    <rect x="34" y="20" width="32" height="52" rx="3" fill="${l}"/><circle cx="50" cy="81" r="4" fill="${c}"/>`,
  store: (c, l) => `<rect x="18" y="44" width="64" height="40" fill="#fff" stroke="${c}" stroke-width="4"/>
    <path d="M14 44l8-24h56l8 24z" fill="${l}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>
    <rect x="42" y="58" width="16" height="26" fill="${l}" stroke="${c}" stroke-width="3"/>`,
  chat: (c, l) => `<path d="M16 22h68v44H44L28 80V66H16z" fill="${l}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>
    <circle cx="36" cy="44" r="4" fill="${c}"/><circle cx="50" cy="44" r="4" fill="${c}"/><circle cx="64" cy="44" r="4" fill="${c}"/>`,
  medical: (c, l) => `<rect x="16" y="16" width="68" height="68" rx="14" fill="${l}" stroke="${c}" stroke-width="4"/>
    <path d="M50 32v36M32 50h36" stroke="${c}" stroke-width="10" stroke-linecap="round"/>`,
  bike: (c, l) => `<circle cx="26" cy="64" r="16" fill="${l}" stroke="${c}" stroke-width="4"/><circle cx="74" cy="64" r="16" fill="${l}" stroke="${c}" stroke-width="4"/>
    <path d="M26 64 40 38h24l10 26M40 38l12 26h22M60 28h10" fill="none" stroke="${c}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>`,
  paw: (c, l) => `<ellipse cx="50" cy="64" rx="20" ry="16" fill="${l}" stroke="${c}" stroke-width="4"/>
    <circle cx="26" cy="40" r="8" fill="${c}"/><circle cx="42" cy="26" r="8" fill="${c}"/><circle cx="60" cy="26" r="8" fill="${c}"/><circle cx="76" cy="40" r="8" fill="${c}"/>`,
  lock: (c, l) => `<path d="M32 44V32a18 18 0 0 1 36 0v12" fill="none" stroke="${c}" stroke-width="5"/>
    <rect x="22" y="44" width="56" height="40" rx="6" fill="${l}" stroke="${c}" stroke-width="4"/>
    <circle cx="50" cy="60" r="5" fill="${c}"/><path d="M50 62v10" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  box: (c, l) => `<path d="M50 12 84 28v40L50 86 16 68V28z" fill="${l}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M16 28l34 16 34-16M50 44v42" fill="none" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>`,
  gavel: (c, l) => `<rect x="30" y="18" width="40" height="18" rx="4" transform="rotate(-35 50 27)" fill="${l}" stroke="${c}" stroke-width="4"/>
    <path d="M52 38 74 70" stroke="${c}" stroke-width="6" stroke-linecap="round"/>
    <rect x="14" y="74" width="44" height="10" rx="3" fill="#fff" stroke="${c}" stroke-width="4"/>`,
  pen: (c, l) => `<rect x="22" y="14" width="44" height="64" rx="5" fill="#fff" stroke="${c}" stroke-width="4"/>
    <path d="M30 30h28M30 42h20" stroke="${c}" stroke-width="4" stroke-linecap="round"/>
    <path d="m62 76 20-32 8 5-20 32-10 4z" fill="${l}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  envelope: (c, l) => `<rect x="12" y="24" width="76" height="52" rx="5" fill="#fff" stroke="${c}" stroke-width="4"/>
    <path d="m12 28 38 28 38-28" fill="${l}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>`,
  bell: (c, l) => `<path d="M26 70V48a24 24 0 0 1 48 0v22l6 8H20z" fill="${l}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M42 84a8 8 0 0 0 16 0M50 16v8" stroke="${c}" stroke-width="4" stroke-linecap="round" fill="none"/>`,
  upload: (c, l) => `<rect x="20" y="14" width="52" height="72" rx="5" fill="#fff" stroke="${c}" stroke-width="4"/>
    <circle cx="70" cy="68" r="16" fill="${l}" stroke="${c}" stroke-width="4"/>
    <path d="M70 76V60m-7 7 7-7 7 7M30 30h32M30 42h24" stroke="${c}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  stamp: (c, l) => `<path d="M40 16h20v26l14 10v12H26V52l14-10z" fill="${l}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>
    <rect x="18" y="70" width="64" height="12" rx="3" fill="#fff" stroke="${c}" stroke-width="4"/>`,
}

// ------------------------------------------------------------------ palettes
const PALETTES = [
  ['#2F6FED', '#5B8FF9', '#DCE8FF'],
  ['#E8684A', '#F6906F', '#FFE4DA'],
  ['#1E9E74', '#3CC495', '#D5F5E9'],
  ['#8A5CF5', '#A98BFA', '#ECE4FF'],
  ['#E0A100', '#F5C342', '#FFF2CC'],
  ['#0E8FA8', '#37B6CC', '#D3F1F6'],
  ['#D9467A', '#EC76A0', '#FFE0EB'],
  ['#4A5A7A', '#7486A8', '#E3E8F2'],
]

/** A small deterministic random sequence from a number. */
function random(seed) {
  let s = (seed * 2654435761) >>> 0 || 1
  return () => {
    s ^= s << 13
    s >>>= 0
    s ^= s >> 17
    s ^= s << 5
    s >>>= 0
    return s / 4294967296
  }
}

function motif(name, c, l) {
  const draw = MOTIFS[name]
  if (!draw) throw new Error(`unknown motif "${name}"`)
  return draw(c, l)
}

function escape(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A news cover, 686 × 386 (the carousel's 386 : 686). */
function cover({ motif: name, category, paletteIndex, seed }) {
  const [c, m, l] = PALETTES[paletteIndex % PALETTES.length]
  const rnd = random(seed)
  const blobs = Array.from({ length: 6 }, () => {
    const r = 20 + rnd() * 70
    return `<circle cx="${(rnd() * 686).toFixed(0)}" cy="${(rnd() * 386).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity="${(0.08 + rnd() * 0.14).toFixed(2)}"/>`
  }).join('')
  const side = rnd() < 0.5
  const cardX = side ? 380 + rnd() * 60 : 150 + rnd() * 60
  const cardY = 60 + rnd() * 40
  const tilt = (rnd() * 16 - 8).toFixed(1)
  const small = Object.keys(MOTIFS)[Math.floor(rnd() * Object.keys(MOTIFS).length)]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="686" height="386" viewBox="0 0 686 386">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${m}"/><stop offset="1" stop-color="${c}"/></linearGradient></defs>
  <rect width="686" height="386" fill="url(#bg)"/>
  ${blobs}
  <path d="M0 ${300 + rnd() * 40} Q 200 ${250 + rnd() * 60} 400 ${300 + rnd() * 30} T 686 ${280 + rnd() * 50} V 386 H 0 Z" fill="#fff" opacity="0.16"/>
  <g transform="translate(${cardX.toFixed(0)} ${cardY.toFixed(0)}) rotate(${tilt} 100 100)">
    <rect width="200" height="200" rx="36" fill="#fff" opacity="0.96"/>
    <g transform="translate(20 20) scale(1.6)">${motif(name, c, l)}</g>
  </g>
  <g transform="translate(${side ? 60 : 520} ${220 + rnd() * 60}) scale(0.9)" opacity="0.9">
    <circle cx="50" cy="50" r="46" fill="#fff" opacity="0.85"/>
    <g transform="translate(14 14) scale(0.72)">${motif(small, c, l)}</g>
  </g>
  <rect x="28" y="26" rx="18" width="${36 + category.length * 26}" height="40" fill="#fff" opacity="0.92"/>
  <text x="${46}" y="54" font-family="${FONT}" font-weight="700" font-size="24" fill="${c}">${escape(category)}</text>
</svg>
`
}

/** A square picture for topics (160) and writing kinds (96). */
function icon({ motif: name, paletteIndex, size }) {
  const [c, m, l] = PALETTES[paletteIndex % PALETTES.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${l}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
  <rect width="100" height="100" rx="22" fill="url(#bg)"/>
  <circle cx="82" cy="18" r="14" fill="${m}" opacity="0.25"/>
  <g transform="translate(14 14) scale(0.72)">${motif(name, c, l)}</g>
</svg>
`
}

// ------------------------------------------------------------------ what to draw
const jobs = []
const newsFiles = readdirSync(join(seedDir, 'news')).filter((f) => f.endsWith('.txt')).sort()
newsFiles.forEach((file, fileIndex) => {
  const lines = readFileSync(join(seedDir, 'news', file), 'utf8').split(/\r?\n/)
  const category = lines[0].replace(/^@分类\s+/, '').trim()
  let n = 0
  for (const line of lines) {
    const m = /^图：(\S+)/.exec(line.trim())
    if (!m) continue
    n += 1
    const name = `news-${file.replace(/\.txt$/, '')}-${n}`
    jobs.push({ name, svg: cover({ motif: m[1], category, paletteIndex: fileIndex, seed: fileIndex * 100 + n }) })
  }
})

// Imported articles without a picture of their own get this one.
jobs.push({ name: 'news-default', svg: cover({ motif: 'scales', category: '法律资讯', paletteIndex: 0, seed: 9999 }) })

const TOPIC_MOTIFS = {
  'zhuanti_wenshu.png': 'pen', 'zhuanti_richang.png': 'sun', 'zhuanti_hetong.png': 'contract', 'zhuanti_laodong.png': 'briefcase',
  'zhuanti_hunyin.png': 'heart', 'zhuanti_zulin.png': 'key', 'zhuanti_jiedai.png': 'coin', 'zhuanti_jiaotong.png': 'car',
  'zhuanti_xiaofei.png': 'cart', 'zhuanti_jicheng.png': 'family', 'zhuanti_gongsi.png': 'building', 'zhuanti_xingshi.png': 'shield',
  'zhuanti_wangluo.png': 'lock',
}
const WRITING_MOTIFS = {
  'wenshu_qisu.png': 'gavel', 'wenshu_dabian.png': 'chat', 'wenshu_shangsu.png': 'upload', 'wenshu_jietiao.png': 'coin',
  'wenshu_cuikuan.png': 'bell', 'wenshu_lvshihan.png': 'envelope', 'wenshu_zhongcai.png': 'briefcase', 'wenshu_lihun.png': 'heart',
  'wenshu_yizhu.png': 'pen', 'wenshu_zulin.png': 'key', 'wenshu_weituo.png': 'stamp',
}
const content = (file) => JSON.parse(readFileSync(join(seedDir, 'content', file), 'utf8'))
content('topics.json').forEach((t, i) => {
  const name = t.image.replace(/\.png$/, '')
  jobs.push({ name, svg: icon({ motif: TOPIC_MOTIFS[t.image] ?? 'scales', paletteIndex: i, size: 160 }) })
})
content('writing-kinds.json').forEach((k, i) => {
  const name = k.image.replace(/\.png$/, '')
  jobs.push({ name, svg: icon({ motif: WRITING_MOTIFS[k.image] ?? 'contract', paletteIndex: i + 3, size: 96 }) })
})

mkdirSync(srcDir, { recursive: true })
mkdirSync(outDir, { recursive: true })
for (const { name, svg } of jobs) {
  writeFileSync(join(srcDir, `${name}.svg`), svg)
  const png = new Resvg(svg, { fitTo: { mode: 'original' }, font: { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT } }).render().asPng()
  writeFileSync(join(outDir, `${name}.png`), png)
}
console.log(`draw-content-images: ${jobs.length} pictures in ${outDir}`)
