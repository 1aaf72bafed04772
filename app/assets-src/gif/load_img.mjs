// The waiting screen of step three: a brand ring turning around the assistant's orb on night blue.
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
    const defs = `${ORB_DEFS}<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0C1C3E"/><stop offset="1" stop-color="#060D1E"/></linearGradient>`;
    return svg(
      W,
      H,
      defs,
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>
       <g transform="translate(${W / 2 - 100} ${H / 2 - 170}) scale(0.5)">
         ${orb({ glow: 0.5 + 0.5 * Math.sin((2 * Math.PI * i) / n) })}
         <g transform="rotate(${angle} 200 200)">
           <circle cx="200" cy="200" r="176" fill="none" stroke="url(#brandH)" stroke-width="10" stroke-linecap="round" stroke-dasharray="300 806"/>
         </g>
       </g>`,
    );
  },
};
