// Drawing shared by the voice animations (not an animation itself: names starting with "_" are skipped).

export const BRAND = `
  <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#2388DA"/><stop offset="0.5" stop-color="#7770E9"/><stop offset="1" stop-color="#D354FA"/>
  </linearGradient>
  <linearGradient id="brandH" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#2388DA"/><stop offset="0.5" stop-color="#7770E9"/><stop offset="1" stop-color="#D354FA"/>
  </linearGradient>`;

/**
 * The assistant's voice orb, 400 × 400: a glowing sphere with a visor and a face. `mouth` 0 is a
 * calm smile, 1 an open mouth; `eyes` 0 open, 1 closed (thinking).
 */
export function orb({ mouth = 0, eyes = 0, glow = 1 } = {}) {
  const m = Math.max(0, Math.min(1, mouth));
  const mouthPath = m < 0.05 ? 'M176 236 Q200 254 224 236' : `M176 234 Q200 ${234 + 26 * m} 224 234 Q200 ${234 + 8 * m} 176 234 Z`;
  const eye = (x) =>
    eyes ? `<path d="M${x - 14} 206 Q${x} 196 ${x + 14} 206" fill="none" stroke="#7FE3FF" stroke-width="7" stroke-linecap="round"/>`
      : `<path d="M${x - 14} 210 Q${x} 190 ${x + 14} 210" fill="none" stroke="#7FE3FF" stroke-width="7" stroke-linecap="round"/>`;
  return `
  <circle cx="200" cy="200" r="${150 + 14 * glow}" fill="url(#halo)"/>
  <circle cx="200" cy="200" r="118" fill="url(#shell)"/>
  <circle cx="200" cy="200" r="118" fill="none" stroke="url(#brand)" stroke-width="6"/>
  <rect x="122" y="160" width="156" height="104" rx="46" fill="url(#visor)"/>
  ${eye(168)}${eye(232)}
  <path d="${mouthPath}" fill="${m < 0.05 ? 'none' : '#7FE3FF'}" stroke="#7FE3FF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <ellipse cx="160" cy="128" rx="34" ry="16" fill="#FFFFFF" fill-opacity="0.55" transform="rotate(-24 160 128)"/>`;
}

export const ORB_DEFS = `${BRAND}
  <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0.55" stop-color="#5B8CFF" stop-opacity="0.55"/><stop offset="1" stop-color="#7770E9" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="shell" cx="0.38" cy="0.32" r="0.8">
    <stop offset="0" stop-color="#FFFFFF"/><stop offset="0.7" stop-color="#C9D4F4"/><stop offset="1" stop-color="#9FB0E6"/>
  </radialGradient>
  <linearGradient id="visor" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0B1830"/><stop offset="1" stop-color="#1C2D57"/>
  </linearGradient>`;

export function svg(width, height, defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/** Rings spreading from the orb: phase 0..1. */
export function rings(phase, colour = '#7FA8FF', count = 3) {
  let out = '';
  for (let k = 0; k < count; k++) {
    const p = (phase + k / count) % 1;
    out += `<circle cx="200" cy="200" r="${124 + 72 * p}" fill="none" stroke="${colour}" stroke-width="${5 - 3 * p}" stroke-opacity="${(0.8 * (1 - p)).toFixed(3)}"/>`;
  }
  return out;
}

/** Sound bars across a bar of `width` × `height`: phase 0..1, colours from `from` to `to`. */
export function soundBar(width, height, phase, from, via, to) {
  const defs = `<linearGradient id="bar" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="0.5" stop-color="${via}"/><stop offset="1" stop-color="${to}"/></linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.24"/><stop offset="0.55" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient>`;
  let bars = '';
  const n = 23;
  const gap = 12;
  const bw = 8;
  const start = width / 2 - ((n - 1) * gap + bw) / 2 - 30;
  for (let i = 0; i < n; i++) {
    const envelope = Math.sin((Math.PI * (i + 0.5)) / n);
    const wave = 0.5 + 0.5 * Math.sin(2 * Math.PI * (phase * 2 + i / 7));
    const h = 10 + (height - 46) * envelope * (0.25 + 0.75 * wave);
    bars += `<rect x="${(start + i * gap).toFixed(1)}" y="${((height - h) / 2).toFixed(1)}" width="${bw}" height="${h.toFixed(1)}" rx="4" fill="#FFFFFF" fill-opacity="0.92"/>`;
  }
  return svg(width, height, defs, `<rect width="${width}" height="${height}" rx="${height / 2}" fill="url(#bar)"/><rect width="${width}" height="${height}" rx="${height / 2}" fill="url(#shine)"/>${bars}`);
}
