// Listening to the user: a microphone in a brand circle, the sound spreading in rings.
import { BRAND, rings, svg } from './_voice.mjs';

const defs = `${BRAND}<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0.5" stop-color="#5B8CFF" stop-opacity="0.5"/><stop offset="1" stop-color="#7770E9" stop-opacity="0"/></radialGradient>`;

export default {
  width: 400,
  height: 400,
  frames: 16,
  delay: 80,
  matte: '#0C1A3A',
  frame: (i, n) => {
    const pulse = 1 + 0.04 * Math.sin((2 * Math.PI * i) / n);
    return svg(
      400,
      400,
      defs,
      `<circle cx="200" cy="200" r="170" fill="url(#halo)"/>` +
        rings(i / n, '#9FC0FF') +
        `<g transform="translate(200 200) scale(${pulse.toFixed(3)}) translate(-200 -200)">
          <circle cx="200" cy="200" r="112" fill="url(#brand)"/>
          <circle cx="200" cy="200" r="111" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3"/>
          <rect x="178" y="130" width="44" height="82" rx="22" fill="#FFFFFF"/>
          <path d="M154 196 A46 46 0 0 0 246 196" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>
          <path d="M200 244 V266 M178 268 H222" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>
        </g>`,
    );
  },
};
