// The assistant speaking: the orb's mouth moves and rings spread from it.
import { orb, ORB_DEFS, rings, svg } from './_voice.mjs';

export default {
  width: 400,
  height: 400,
  frames: 16,
  delay: 80,
  matte: '#0C1A3A',
  frame: (i, n) => svg(400, 400, ORB_DEFS, rings(i / n) + orb({ mouth: 0.5 + 0.5 * Math.sin((4 * Math.PI * i) / n), glow: 0.5 + 0.5 * Math.sin((2 * Math.PI * i) / n) })),
};
