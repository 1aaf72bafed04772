// The held bar while recording: sound bars moving over the brand gradient.
import { soundBar } from './_voice.mjs';

export default {
  width: 690,
  height: 104,
  frames: 12,
  delay: 80,
  matte: '#081226',
  frame: (i, n) => soundBar(690, 104, i / n, '#2388DA', '#7770E9', '#D354FA'),
};
