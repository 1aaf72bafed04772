// The held bar in the last ten seconds of a recording: the same sound bars over a warm red.
import { soundBar } from './_voice.mjs';

export default {
  width: 690,
  height: 104,
  frames: 12,
  delay: 80,
  matte: '#081226',
  frame: (i, n) => soundBar(690, 104, i / n, '#F0465A', '#F26A4B', '#F59E3D'),
};
