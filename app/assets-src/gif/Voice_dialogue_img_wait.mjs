// The assistant thinking: eyes closed, three dots circling the orb.
import { orb, ORB_DEFS, svg } from './_voice.mjs';

export default {
  width: 400,
  height: 400,
  frames: 18,
  delay: 70,
  matte: '#0C1A3A',
  frame: (i, n) => {
    let dots = '';
    for (let k = 0; k < 3; k++) {
      const a = 2 * Math.PI * (i / n) + (k * 2 * Math.PI) / 3 - Math.PI / 2;
      dots += `<circle cx="${(200 + 150 * Math.cos(a)).toFixed(1)}" cy="${(200 + 150 * Math.sin(a)).toFixed(1)}" r="${12 - 3 * k}" fill="url(#brand)"/>`;
    }
    return svg(400, 400, ORB_DEFS, orb({ eyes: 1, glow: 0.6 }) + `<circle cx="200" cy="200" r="150" fill="none" stroke="#7FA8FF" stroke-opacity="0.25" stroke-width="3" stroke-dasharray="6 12"/>` + dots);
  },
};
