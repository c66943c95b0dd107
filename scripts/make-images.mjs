// Draws the guest app's images as SVG and renders them to PNG with headless
// Chromium (playwright-core). Run by hand: `node scripts/make-images.mjs`.
// The tests and the build never run it; the resulting PNGs are committed.
//
// All artwork below is drawn here from scratch: dark navy/black grounds,
// magenta-violet neon accents and a touch of gold.

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

/**
 * Worked out from the script's own place, so the pictures land in the same directory whatever
 * directory the script is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src', 'assets', 'imgs');

/**
 * Shared by the pictures below, so a changed value recolours those that use it at the next run;
 * colours needed in one place only are written there.
 */
const C = {
  ink: '#05060f',
  navy: '#0c1030',
  navy2: '#151a4a',
  magenta: '#ff2fb0',
  pink: '#ff7ad1',
  violet: '#8a3dff',
  lilac: '#c9a8ff',
  gold: '#f2c14e',
  goldLight: '#ffe39a',
};

/**
 * The first of these fonts that the rendering machine has is used. The logo's wordmark keeps its
 * width of 420 with any of them, because textLength stretches or squeezes it.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

// Five-pointed star path centred on (cx, cy).
function star(cx, cy, outer, inner = outer * 0.45, rot = -90) {
  const pts = [];
  // Ten corners 36 degrees apart, outer on even i and inner on odd. SVG's y grows downwards, so a
  // rotation of -90 puts the first tip straight up: star(98, 120, 24) begins at 98.00,96.00.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const a = ((rot + i * 36) * Math.PI) / 180;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

// Four-pointed sparkle centred on (cx, cy).
function sparkle(cx, cy, r, w = r * 0.18) {
  // Four curves join the tips at distance r. Their control points lie only w from the centre on
  // both axes, which pulls the sides inwards; with r = 14, w is 2.52, and a smaller w gives
  // thinner points.
  return `M${cx},${cy - r} Q${cx + w},${cy - w} ${cx + r},${cy} Q${cx + w},${cy + w} ${cx},${cy + r} Q${cx - w},${cy + w} ${cx - r},${cy} Q${cx - w},${cy - w} ${cx},${cy - r}Z`;
}

// ---------------------------------------------------------------- logo.png
function logo() {
  const s = 512;
  const cx = 256;
  const cy = 196;
  // The ring's radius, from which the crescent is derived too: a white mask circle of radius 90 at
  // (246, 196), less a black one of radius 82 at (284, 174). What shows through is a full-size
  // rectangle, so the neon gradient runs over the whole picture and not just over the crescent.
  const R = 112;
  // The picture functions share this shape, which the output loop relies on: file name, size in
  // pixels, the size in bytes above which the PNG gets a palette, and the SVG text.
  return {
    name: 'logo.png',
    w: s,
    h: s,
    limit: 80 * 1024,
    svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <radialGradient id="bg" cx="50%" cy="36%" r="75%">
      <stop offset="0" stop-color="${C.navy2}"/>
      <stop offset="0.55" stop-color="${C.navy}"/>
      <stop offset="1" stop-color="${C.ink}"/>
    </radialGradient>
    <linearGradient id="neon" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${C.magenta}"/>
      <stop offset="1" stop-color="${C.violet}"/>
    </linearGradient>
    <linearGradient id="goldG" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.goldLight}"/>
      <stop offset="1" stop-color="${C.gold}"/>
    </linearGradient>
    <mask id="crescent">
      <rect width="${s}" height="${s}" fill="black"/>
      <circle cx="${cx - 10}" cy="${cy}" r="${R - 22}" fill="white"/>
      <circle cx="${cx + 28}" cy="${cy - 22}" r="${R - 30}" fill="black"/>
    </mask>
    <filter id="glow" x="-30%" y="-30%" width="160%" height="160%">
      <feGaussianBlur stdDeviation="7" result="b"/>
      <feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
    <filter id="softGlow" x="-30%" y="-30%" width="160%" height="160%">
      <feGaussianBlur stdDeviation="4" result="b"/>
      <feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  <rect x="0" y="0" width="${s}" height="${s}" rx="104" fill="url(#bg)"/>
  <rect x="10" y="10" width="${s - 20}" height="${s - 20}" rx="95" fill="none" stroke="url(#neon)" stroke-opacity="0.35" stroke-width="3"/>
  <!-- emblem: neon ring, crescent moon, gold star -->
  <circle cx="${cx}" cy="${cy}" r="${R}" fill="none" stroke="url(#neon)" stroke-width="9" filter="url(#glow)"/>
  <g filter="url(#softGlow)">
    <rect width="${s}" height="${s}" fill="url(#neon)" mask="url(#crescent)"/>
  </g>
  <path d="${star(cx + 38, cy - 6, 34)}" fill="url(#goldG)" filter="url(#softGlow)"/>
  <path d="${sparkle(cx + 64, cy - 58, 14)}" fill="${C.goldLight}"/>
  <path d="${sparkle(cx + 10, cy + 58, 9)}" fill="${C.lilac}"/>
  <!-- wordmark -->
  <text x="${cx}" y="418" text-anchor="middle" font-family="${FONT}" font-weight="bold"
        font-size="86" textLength="420" lengthAdjust="spacingAndGlyphs"
        fill="url(#goldG)" filter="url(#softGlow)">NACTARO</text>
  <rect x="146" y="444" width="220" height="5" rx="2.5" fill="url(#neon)"/>
</svg>`,
  };
}

// -------------------------------------------------------------- google.png
function google() {
  const s = 96;
  // A plain "G": an open ring plus a short crossbar, dark on a white disc.
  const c = 48;
  const r = 22;
  const a0 = (-40 * Math.PI) / 180; // opening on the upper right
  // The ring starts at 64.85,33.86 and runs counter-clockwise (large arc 1, sweep 0) over the top,
  // left and bottom to 70,48, which leaves 40 degrees open. The crossbar begins 4.5 further out,
  // half the stroke's width, so that it ends flush with the ring's outer edge.
  const sx = c + r * Math.cos(a0);
  const sy = c + r * Math.sin(a0);
  return {
    name: 'google.png',
    w: s,
    h: s,
    limit: 60 * 1024,
    svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <circle cx="48" cy="48" r="46" fill="#ffffff" stroke="#d7d9e6" stroke-width="2"/>
  <path d="M${sx.toFixed(2)},${sy.toFixed(2)} A${r},${r} 0 1 0 ${c + r},${c}"
        fill="none" stroke="${C.navy}" stroke-width="9" stroke-linecap="butt"/>
  <path d="M${c + r + 4.5},${c} L${c + 1},${c}" stroke="${C.navy}" stroke-width="9"/>
</svg>`,
  };
}

// ----------------------------------------------------------- ic_dj_pin.png
function pin() {
  // The viewBox and the shapes are fixed at 48 units, so another value here renders the same pin
  // larger or smaller instead of giving it more room.
  const s = 48;
  return {
    name: 'ic_dj_pin.png',
    w: s,
    h: s,
    limit: 60 * 1024,
    svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 48 48">
  <defs>
    <linearGradient id="p" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${C.pink}"/>
      <stop offset="0.5" stop-color="${C.magenta}"/>
      <stop offset="1" stop-color="#c4168a"/>
    </linearGradient>
  </defs>
  <ellipse cx="24" cy="44" rx="8" ry="2.2" fill="${C.magenta}" fill-opacity="0.35"/>
  <path d="M24,44 C21,37 10,28 10,18 A14,14 0 0 1 38,18 C38,28 27,37 24,44Z" fill="url(#p)"/>
  <circle cx="24" cy="18" r="5.6" fill="#ffffff"/>
</svg>`,
  };
}

// ------------------------------------------- caballeroZimo.png / damaZimo.png
// Same construction for both: head, body and arms set slightly apart, one
// vertical gradient over the whole figure, a small gold accent; transparent
// around so they sit on dark and on light cards alike.
function figureDefs(id, top, bottom) {
  // userSpaceOnUse ties the gradient to the picture's coordinates, from just above the head (y 19)
  // to just below the feet (y 244). With the default units, head, body and legs would each run
  // through all the colours by themselves.
  return `
    <linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="18" x2="0" y2="246">
      <stop offset="0" stop-color="${top}"/>
      <stop offset="1" stop-color="${bottom}"/>
    </linearGradient>`;
}

/**
 * The legs start at y 160 while the torso ends at 172. The overlap does not show, since both take
 * their colour from the same gradient at the same height; the bow tie comes last to lie on top.
 */
function caballero() {
  const s = 256;
  return {
    name: 'caballeroZimo.png',
    w: s,
    h: s,
    limit: 60 * 1024,
    svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 256 256">
  <defs>${figureDefs('f', '#a987ff', '#5233d0')}</defs>
  <circle cx="128" cy="44" r="25" fill="url(#f)"/>
  <!-- torso -->
  <path d="M102,78 H154 A16,16 0 0 1 170,94 V168 A4,4 0 0 1 166,172 H90 A4,4 0 0 1 86,168 V94 A16,16 0 0 1 102,78Z" fill="url(#f)"/>
  <!-- legs -->
  <path d="M101,160 H125 V232 A12,12 0 0 1 101,232Z M131,160 H155 V232 A12,12 0 0 1 131,232Z" fill="url(#f)"/>
  <!-- arms -->
  <path d="M74,96 V152 M182,96 V152" stroke="url(#f)" stroke-width="18" stroke-linecap="round" fill="none"/>
  <!-- bow tie -->
  <path d="M114,84 L128,91 L142,84 L142,100 L128,93 L114,100Z" fill="${C.gold}"/>
</svg>`,
  };
}

function dama() {
  const s = 256;
  // Used twice: as a black stroke 30 wide that cuts the dress, and as the arms themselves, 18
  // wide. That leaves a transparent gap of (30 - 18) / 2 = 6 units beside each arm, and moving the
  // arms moves the gap with them.
  const arms = 'M96,90 L68,150 M160,90 L188,150';
  return {
    name: 'damaZimo.png',
    w: s,
    h: s,
    limit: 60 * 1024,
    svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 256 256">
  <defs>${figureDefs('f', '#ff7ad6', '#b8188a')}
    <mask id="gap" maskUnits="userSpaceOnUse" x="0" y="0" width="256" height="256">
      <rect width="256" height="256" fill="white"/>
      <path d="${arms}" stroke="black" stroke-width="30" stroke-linecap="round"/>
    </mask>
  </defs>
  <circle cx="128" cy="44" r="25" fill="url(#f)"/>
  <!-- dress -->
  <path d="M108,78 H148 A16,16 0 0 1 163,88 L198,188 H58 L93,88 A16,16 0 0 1 108,78Z" fill="url(#f)" mask="url(#gap)"/>
  <!-- legs -->
  <path d="M107,184 H125 V234 A9,9 0 0 1 107,234Z M131,184 H149 V234 A9,9 0 0 1 131,234Z" fill="url(#f)"/>
  <!-- arms -->
  <path d="${arms}" stroke="url(#f)" stroke-width="18" stroke-linecap="round" fill="none"/>
  <!-- necklace -->
  <circle cx="128" cy="94" r="6" fill="${C.gold}"/>
</svg>`,
  };
}

// -------------------------------------------------------------- ticket.png
function ticket() {
  // In the mask, black circles bite into the white body: radius 16 at the middle of the left and
  // right ends, radius 10 at top and bottom where x is 172, in line with the perforation. The
  // masked rectangle sits inside the rotated group, so the notches turn with the rest.
  const s = 256;
  // Ticket body with round notches on both long sides, drawn as a mask.
  return {
    name: 'ticket.png',
    w: s,
    h: s,
    limit: 60 * 1024,
    svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="t" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${C.magenta}"/>
      <stop offset="1" stop-color="${C.violet}"/>
    </linearGradient>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.goldLight}"/>
      <stop offset="1" stop-color="${C.gold}"/>
    </linearGradient>
    <mask id="m">
      <rect x="-40" y="-40" width="336" height="336" fill="black"/>
      <rect x="20" y="70" width="216" height="116" rx="14" fill="white"/>
      <circle cx="20" cy="128" r="16" fill="black"/>
      <circle cx="236" cy="128" r="16" fill="black"/>
      <circle cx="172" cy="70" r="10" fill="black"/>
      <circle cx="172" cy="186" r="10" fill="black"/>
    </mask>
  </defs>
  <g transform="rotate(-12 128 128)">
    <rect x="-40" y="-40" width="336" height="336" fill="url(#t)" mask="url(#m)"/>
    <!-- inner frame -->
    <rect x="40" y="86" width="116" height="84" rx="8" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="3"/>
    <path d="${star(98, 120, 24)}" fill="url(#g)"/>
    <rect x="62" y="150" width="72" height="6" rx="3" fill="#ffffff" fill-opacity="0.8"/>
    <!-- perforation -->
    <line x1="172" y1="86" x2="172" y2="170" stroke="#ffffff" stroke-opacity="0.8" stroke-width="4" stroke-dasharray="2 8" stroke-linecap="round"/>
    <!-- stub -->
    <rect x="190" y="96" width="8" height="64" rx="3" fill="#ffffff" fill-opacity="0.7"/>
    <rect x="206" y="104" width="6" height="48" rx="3" fill="#ffffff" fill-opacity="0.5"/>
  </g>
</svg>`,
  };
}

// ----------------------------------------------------------- ZimoEvent.png
function eventBanner() {
  const w = 800;
  const h = 450;
  // Light beams fanning down from the rig.
  const beams = [
    { x: 120, to: -50, col: C.magenta, op: 0.42 },
    { x: 120, to: 250, col: C.violet, op: 0.34 },
    { x: 300, to: 170, col: C.lilac, op: 0.24 },
    { x: 500, to: 630, col: C.magenta, op: 0.3 },
    { x: 680, to: 550, col: C.violet, op: 0.34 },
    { x: 680, to: 850, col: C.magenta, op: 0.42 },
  ];
  // These are the x values from which the beams start; move a lamp and its beams together.
  const lamps = [120, 300, 500, 680];
  const beamSvg = beams
    .map((b, i) => {
      // A beam is 10 wide at the lamp and 92 at the floor: the first goes from 115..125 at y 36 to
      // -96..-4 at the bottom edge. Its index names its gradient, and both lists are mapped from
      // the same array, so the two stay paired.
      const half = 46;
      return `<path d="M${b.x - 5},36 L${b.x + 5},36 L${b.to + half},${h} L${b.to - half},${h}Z" fill="url(#beam${i})"/>`;
    })
    .join('\n  ');
  // A gradient for each beam, along its own axis: the first starts at opacity 0.42 + 0.35 = 0.77
  // and has faded to nothing at the floor.
  const beamDefs = beams
    .map(
      (b, i) => `
    <linearGradient id="beam${i}" gradientUnits="userSpaceOnUse" x1="${b.x}" y1="36" x2="${b.to}" y2="${h}">
      <stop offset="0" stop-color="${b.col}" stop-opacity="${b.op + 0.35}"/>
      <stop offset="1" stop-color="${b.col}" stop-opacity="0"/>
    </linearGradient>`,
    )
    .join('');

  // Crowd: a deterministic row of heads and shoulders, some arms raised.
  let seed = 7;
  // A multiplicative generator modulo 2^31 - 1: the product stays far below 2^53, so it is exact,
  // and from a seed other than 0 it never reaches 0, which keeps results strictly between 0 and 1.
  // Crowd and glints draw from this one sequence in order, so one call more or less changes
  // everything placed after it.
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const rows = [
    { y: 392, r: 17, step: 38, fill: '#0b0c22' },
    { y: 420, r: 21, step: 46, fill: C.ink },
  ];
  // The back row comes first, so the front row, lower, larger and in the darker ink, covers its
  // shoulders.
  const crowd = rows.map((row) => {
    const parts = [];
    // Starts up to 10 either side of the left edge and ends past the right one, so that neither
    // side shows a gap. Steps vary by a fifth: 38 becomes 30.4 to 45.6.
    for (let x = -10 + rnd() * 20; x < w + 30; x += row.step * (0.8 + rnd() * 0.4)) {
      const y = row.y + (rnd() - 0.5) * 12;
      const r = row.r * (0.9 + rnd() * 0.2);
      parts.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}"/>`);
      // Shoulders: two curves rise from the bottom edge, 1.9 radii to the left and right, and meet
      // under the head at 1.1 radii below its centre.
      parts.push(
        `<path d="M${(x - r * 1.9).toFixed(1)},${h} Q${(x - r * 1.9).toFixed(1)},${(y + r * 1.1).toFixed(1)} ${x.toFixed(1)},${(y + r * 1.1).toFixed(1)} Q${(x + r * 1.9).toFixed(1)},${(y + r * 1.1).toFixed(1)} ${(x + r * 1.9).toFixed(1)},${h}Z"/>`,
      );
      // About three in ten raise an arm. Doing so takes four more random numbers, so another share
      // here also rearranges the people who follow.
      if (rnd() < 0.3) {
        // a raised arm: shoulder -> elbow -> hand
        const side = rnd() < 0.5 ? -1 : 1;
        const sx = x + side * r * 1.3;
        const sy = y + r * 1.3;
        const exl = sx + side * r * (0.5 + rnd() * 0.5);
        const eyl = y - r * 0.3;
        const hx = exl + side * r * (rnd() * 0.5 - 0.15);
        const hy = y - r * (1.7 + rnd() * 0.7);
        // The arm is a line, so it needs the row's colour as its stroke: the group around it sets
        // only a fill, which the hand's circle inherits.
        parts.push(
          `<path d="M${sx.toFixed(1)},${sy.toFixed(1)} L${exl.toFixed(1)},${eyl.toFixed(1)} L${hx.toFixed(1)},${hy.toFixed(1)}" stroke-width="${(r * 0.62).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round" fill="none" stroke="${row.fill}"/>`,
          `<circle cx="${hx.toFixed(1)}" cy="${(hy - r * 0.15).toFixed(1)}" r="${(r * 0.42).toFixed(1)}"/>`,
        );
      }
    }
    return `<g fill="${row.fill}">${parts.join('')}</g>`;
  });

  // Confetti / glints.
  const glints = [];
  // Positions and sizes are random, but the colours go round in turn, so the 26 glints share the
  // four of them almost evenly.
  for (let i = 0; i < 26; i++) {
    const x = rnd() * w;
    const y = 60 + rnd() * 260;
    const r = 1.2 + rnd() * 2.4;
    const col = [C.gold, C.pink, C.lilac, '#ffffff'][i % 4];
    glints.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${col}" fill-opacity="${(0.5 + rnd() * 0.5).toFixed(2)}"/>`,
    );
  }

  // Later elements cover earlier ones: sky and haze, then beams, rig, lamps, mirror ball and
  // glints, with the crowd last so that it stands in front of the light.
  return {
    name: 'ZimoEvent.png',
    w,
    h,
    limit: 60 * 1024,
    svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.ink}"/>
      <stop offset="0.6" stop-color="${C.navy}"/>
      <stop offset="1" stop-color="#241050"/>
    </linearGradient>
    <radialGradient id="haze" cx="50%" cy="78%" r="60%">
      <stop offset="0" stop-color="${C.magenta}" stop-opacity="0.45"/>
      <stop offset="0.5" stop-color="${C.violet}" stop-opacity="0.18"/>
      <stop offset="1" stop-color="${C.violet}" stop-opacity="0"/>
    </radialGradient>${beamDefs}
    <radialGradient id="lamp">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="0.35" stop-color="${C.pink}"/>
      <stop offset="1" stop-color="${C.magenta}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="ball" cx="40%" cy="35%" r="70%">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="0.4" stop-color="${C.lilac}"/>
      <stop offset="1" stop-color="${C.violet}"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <rect width="${w}" height="${h}" fill="url(#haze)"/>
  ${beamSvg}
  <!-- lighting rig -->
  <rect x="60" y="24" width="680" height="8" rx="4" fill="#1c2150"/>
  ${lamps.map((x) => `<circle cx="${x}" cy="36" r="26" fill="url(#lamp)"/>`).join('\n  ')}
  <!-- mirror ball -->
  <line x1="400" y1="32" x2="400" y2="92" stroke="#2a2f66" stroke-width="2"/>
  <circle cx="400" cy="116" r="26" fill="url(#ball)" fill-opacity="0.9"/>
  <path d="M374,116 H426 M378,103 H422 M378,129 H422 M400,90 V142 M387,92 Q380,116 387,140 M413,92 Q420,116 413,140"
        stroke="${C.navy}" stroke-opacity="0.45" stroke-width="1.5" fill="none"/>
  ${glints.join('\n  ')}
  <!-- crowd -->
  ${crowd.join('\n  ')}
</svg>`,
  };
}

// ------------------------------------------------------------------ output
// Chromium writes plain 32-bit PNGs; when one exceeds its budget it is
// re-encoded here with a reduced palette (deflate via node:zlib).
function crc32(buf) {
  // The CRC-32 that PNG prescribes, worked out bit by bit without a table: the low byte goes
  // through eight steps and is folded into the rest.
  let c;
  let crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // The last >>> 0 matters: XOR gives a signed number, and writeUInt32BE throws on a negative one.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, whereas the checksum covers the type and the data. An IEND
 * without data therefore takes 12 bytes: length 0, type, checksum.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Walks the chunks for size, format and pixel data, then undoes the row filters to give four bytes
 * a pixel whether or not the file has alpha. Reading starts at 8, behind the PNG signature.
 */
function decodeRgba(png) {
  let pos = 8;
  let w = 0;
  let h = 0;
  let bitDepth = 0;
  let colorType = 0;
  // A PNG may spread one compressed stream over several IDAT chunks, so the pieces are joined
  // before they are inflated.
  const idat = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      bitDepth = data[8];
      colorType = data[9];
    } else if (type === 'IDAT') idat.push(data);
    // The 12 bytes are length, type and checksum: an IHDR with 13 bytes of data at position 8 puts
    // the next chunk at 33.
    pos += 12 + len;
  }
  // Only 8-bit RGBA (6) and RGB (2) fit the byte arithmetic below; other formats stop here instead
  // of coming out as garbage.
  if (bitDepth !== 8 || (colorType !== 6 && colorType !== 2)) {
    throw new Error(`unexpected PNG format ${bitDepth}/${colorType}`);
  }
  const bpp = colorType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * bpp;
  const out = Buffer.alloc(w * h * 4);
  // PNG's filters take the row above the first one as all zeros.
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < h; y++) {
    // A filter byte precedes each row, so rows lie stride + 1 apart: 193 bytes for 48 RGBA pixels.
    const f = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      // The same channel of the pixel to the left, above and above left, all restored already
      // because the row is decoded in place from left to right. The first pixel has nothing to its
      // left, which counts as 0.
      const a = i >= bpp ? line[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      let v = line[i];
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) {
        // The Paeth filter takes the neighbour closest to a + b - c, with ties going to a, then b.
        // For a = 100, b = 50, c = 60 the estimate is 90, the distances are 10, 40 and 30, and a
        // is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at a byte: 200 + 100 is stored as 44.
      line[i] = v & 0xff;
    }
    for (let x = 0; x < w; x++) {
      out[(y * w + x) * 4] = line[x * bpp];
      out[(y * w + x) * 4 + 1] = line[x * bpp + 1];
      out[(y * w + x) * 4 + 2] = line[x * bpp + 2];
      out[(y * w + x) * 4 + 3] = bpp === 4 ? line[x * bpp + 3] : 255;
    }
    prev = line;
  }
  return { w, h, px: out };
}

// Median-cut palette (RGBA, up to 256 entries) with nearest-colour mapping.
function quantize(px, maxColors = 256) {
  const n = px.length / 4;
  const counts = new Map();
  for (let i = 0; i < n; i++) {
    const a = px[i * 4 + 3];
    // Packs a colour into one number; >>> 0 keeps it positive when red is 128 or more. Fully
    // transparent pixels share key 0 whatever their colour, so invisible differences use up no
    // palette entries.
    const key = a === 0 ? 0 : ((px[i * 4] << 24) | (px[i * 4 + 1] << 16) | (px[i * 4 + 2] << 8) | a) >>> 0;
    counts.set(key, (counts.get(key) || 0) + 1);
  }
  // Unpacks the keys into [r, g, b, a, number of pixels]; the counts weigh the choice of box, the
  // cut and the averages below.
  let colors = [...counts.entries()].map(([k, c]) => [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255, c]);
  let boxes = [colors];
  while (boxes.length < maxColors) {
    let best = -1;
    let bestRange = 0;
    let bestCh = 0;
    boxes.forEach((box, bi) => {
      // A box with a single colour cannot be divided.
      if (box.length < 2) return;
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255;
        let hi = 0;
        for (const col of box) {
          if (col[ch] < lo) lo = col[ch];
          if (col[ch] > hi) hi = col[ch];
        }
        let weight = 0;
        for (const col of box) weight += col[4];
        // Spread times the root of the pixel count, so large areas count without drowning small
        // accents: a spread of 100 over 400 pixels (2000) goes before 150 over 100 pixels (1500).
        // Despite its name, bestRange holds this score.
        const score = (hi - lo) * Math.sqrt(weight);
        if (score > bestRange) {
          bestRange = score;
          best = bi;
          bestCh = ch;
        }
      }
    });
    // No box has two colours left, so each colour has an entry of its own and the palette loses
    // nothing but hidden colour.
    if (best < 0) break;
    const box = boxes[best].sort((p, q) => p[bestCh] - q[bestCh]);
    let total = 0;
    for (const col of box) total += col[4];
    let acc = 0;
    let cut = 1;
    // Cuts where half the pixels are reached: counts 5, 3, 4 give 5, then 8 of 12, so two colours
    // go left and one right. The loop stops short of the last colour, so neither half is empty; if
    // the half is not reached by then, cut stays 1.
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i][4];
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  const palette = boxes.map((box) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    let t = 0;
    for (const col of box) {
      r += col[0] * col[4];
      g += col[1] * col[4];
      b += col[2] * col[4];
      a += col[3] * col[4];
      t += col[4];
    }
    // The mean of the box weighted by pixels, so the entry lies nearest to its commonest colours.
    return [Math.round(r / t), Math.round(g / t), Math.round(b / t), Math.round(a / t)];
  });
  // Remembers the entry found for a colour, so that the palette is searched once for each distinct
  // colour and not for each pixel.
  const cache = new Map();
  const idx = Buffer.alloc(n);
  for (let i = 0; i < n; i++) {
    const r = px[i * 4];
    const g = px[i * 4 + 1];
    const b = px[i * 4 + 2];
    const a = px[i * 4 + 3];
    const key = a === 0 ? 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
    let k = cache.get(key);
    if (k === undefined) {
      let bestD = Infinity;
      for (let j = 0; j < palette.length; j++) {
        const p = palette[j];
        // For a transparent pixel only the entry's alpha counts, so it gets the most transparent
        // one; the factor 4 does not alter that choice. Otherwise it is the squared distance, with
        // alpha weighing double.
        const d = a === 0 ? p[3] * p[3] * 4 : (p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2 + 2 * (p[3] - a) ** 2;
        if (d < bestD) {
          bestD = d;
          k = j;
        }
      }
      cache.set(key, k);
    }
    // One byte a pixel, which is why the palette may not go beyond 256 entries.
    idx[i] = k;
  }
  return { palette, idx };
}

function encodeIndexed(w, h, palette, idx) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits a pixel, and colour type 3 for a palette. The three bytes after them stay 0:
  // deflate, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 3;
  const plte = Buffer.from(palette.flatMap((p) => p.slice(0, 3)));
  // PLTE holds no alpha, so transparency goes into tRNS, a byte for each entry in the same order.
  const trns = Buffer.from(palette.map((p) => p[3]));
  const raw = Buffer.alloc(h * (w + 1));
  // Rows are copied one byte in: the byte left at 0 before each says that the row is unfiltered.
  for (let y = 0; y < h; y++) idx.copy(raw, y * (w + 1) + 1, y * w, (y + 1) * w);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function shrink(png, limit) {
  // Hands back the very same buffer when it is small enough; the log line below tells by identity
  // whether a palette was used.
  if (png.length <= limit) return png;
  const { w, h, px } = decodeRgba(png);
  const { palette, idx } = quantize(px, 256);
  return encodeIndexed(w, h, palette, idx);
}

const images = [logo(), google(), pin(), caballero(), dama(), ticket(), eventBanner()];

await mkdir(outDir, { recursive: true });
/**
 * playwright-core brings no browser of its own, so the system's Chromium is named here and must be
 * installed.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  // At a scale of 1 a CSS pixel is an image pixel, so the PNG comes out at exactly w by h.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const img of images) {
    await page.setViewportSize({ width: img.w, height: img.h });
    // Replaces the previous picture's page, so ids such as "f" can be used again in the next one.
    // Without margins, and with the svg as a block, the drawing starts at 0,0, where the clip
    // does.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${img.svg}</body></html>`,
    );
    // Without omitBackground Chromium would paint white behind the drawing, and the transparent
    // surroundings of the figures would be lost.
    const shot = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: img.w, height: img.h },
    });
    const png = shrink(shot, img.limit);
    await writeFile(join(outDir, img.name), png);
    console.log(`${img.name.padEnd(20)} ${img.w}x${img.h}  ${(png.length / 1024).toFixed(1)} KB${png === shot ? '' : ' (palette)'}`);
  }
} finally {
  // Runs after a failed picture too; otherwise the browser process would be left open.
  await browser.close();
}
