// The waiting screen of step three: a brand ring turning around the assistant's orb on one flat night blue
// (a gradient of these dark blues bands visibly in a GIF palette).
import { orb, ORB_DEFS, svg } from './_voice.mjs';

const W = 375;
const H = 812;

export default {
  width: W,
  height: H,
  frames: 12,
  delay: 90,
  matte: '#0A1630',
  frame: (i, n) => {
    const angle = (360 * i) / n;
    const defs = ORB_DEFS;
    return svg(
      W,
      H,
      defs,
      `<rect width="${W}" height="${H}" fill="#0A1630"/>
       <g transform="translate(${W / 2 - 100} ${H / 2 - 170}) scale(0.5)">
         ${orb({ glow: 0.5 + 0.5 * Math.sin((2 * Math.PI * i) / n) })}
         <g transform="rotate(${angle} 200 200)">
           <circle cx="200" cy="200" r="176" fill="none" stroke="url(#brandH)" stroke-width="10" stroke-linecap="round" stroke-dasharray="300 806"/>
         </g>
       </g>`,
    );
  },
};
