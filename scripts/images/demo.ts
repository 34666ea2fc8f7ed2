// The demo network's media, drawn as SVG: landscapes for image posts, a before/after pair for a
// challenge, story pictures, the frames of a short video, and the demo members' portraits.

import { colours as c, heart, linear, person, radial, seeded, sparkle, stars, svg } from './shapes';
import type { Portrait } from './avatars';

/** Image posts are shown 350 high at full width: a wide 4:3 picture crops well. */
export const POST_WIDTH = 720;
/**
 * Several drawings write 720 and 540 straight into their paths, so changing these constants alone
 * would not resize them.
 */
export const POST_HEIGHT = 540;
/** Stories and the video are full-screen phone pictures. */
export const TALL_WIDTH = 360;
/**
 * The tall drawings also hold literal 360s and 640s in their hills and ground, which must change
 * together with these two constants.
 */
export const TALL_HEIGHT = 640;

const W = POST_WIDTH;
const H = POST_HEIGHT;

/** A mountain ridge as a path across the width, its peaks at the given heights. */
function ridge(base: number, peaks: number[], width: number, bottom: number): string {
  // The gaps number one fewer than the peaks, which puts the first peak on the left edge and the
  // last on the right. Nine peaks across 720 stand 90 apart.
  const step = width / (peaks.length - 1);
  // Heights are subtracted because y grows downward: a peak of 160 on a base of 300 lies at y 140.
  // The first height is read here, so the list must not be empty.
  let d = `M0 ${bottom} L0 ${base - peaks[0]}`;
  peaks.forEach((p, i) => {
    // Index 0 is skipped because the opening line already reaches that peak.
    if (i > 0) d += ` L${(i * step).toFixed(1)} ${(base - p).toFixed(1)}`;
  });
  return d + ` L${width} ${bottom} Z`;
}

/** A lake under mountains at dusk, the ridge mirrored in still water, the first stars out. */
function lakeAtDusk(): string {
  // Both ridges use 300 as base and bottom, the same height as the waterline. The reflection
  // depends on this to meet the mountains without a gap.
  const far = ridge(300, [40, 120, 70, 160, 90, 140, 60, 110, 50], W, 300);
  const near = ridge(300, [20, 60, 100, 40, 80, 30, 70, 90, 30], W, 300);
  // The mirrored group maps y to 600 - y: the shore at 300 stays in place and a peak at 140 lands
  // at 460. It is painted over the water at reduced opacity so the water's colour shows through.
  // The moon becomes a crescent because a second, sky-coloured circle covers part of it. The
  // ripples shorten and fade towards the viewer but stay centred on x 360: the first runs from 200
  // to 520, the last from 280 to 440.
  return svg(
    W,
    H,
    `<rect width="${W}" height="300" fill="url(#sky)"/>` +
      stars(40, W, 160, 11) +
      `<circle cx="540" cy="110" r="26" fill="${c.cream}"/><circle cx="552" cy="102" r="24" fill="#5b4a7a"/>` +
      `<path d="${far}" fill="#4a3f6b"/><path d="${near}" fill="#2c2748"/>` +
      `<rect y="300" width="${W}" height="${H - 300}" fill="url(#water)"/>` +
      `<g transform="translate(0 600) scale(1 -1)" opacity="0.45"><path d="${far}" fill="#4a3f6b"/><path d="${near}" fill="#2c2748"/></g>` +
      [320, 350, 390, 440, 500]
        .map(
          (y, i) =>
            `<path stroke="${c.peach}" stroke-width="2" opacity="${(0.5 - i * 0.08).toFixed(2)}" d="M${200 + i * 20} ${y} h${320 - i * 40}"/>`,
        )
        .join(''),
    linear('sky', [
      [0, '#2b2250'],
      [0.55, '#8c5a8c'],
      [1, '#ffb38a'],
    ]) +
      linear('water', [
        [0, '#ffb38a'],
        [0.3, '#7a5380'],
        [1, '#1d1a33'],
      ]),
  );
}

/** Dunes under a high sun, long soft shadows and a line of footprints. */
function dunes(): string {
  let steps = '';
  // Prints advance 34 to the right and climb 10 at a time, with odd ones set 8 lower to suggest
  // left and right feet. The first three land at (120, 470), (154, 468) and (188, 450).
  for (let i = 0; i < 14; i++) {
    const x = 120 + i * 34;
    const y = 470 - i * 10 + (i % 2) * 8;
    steps += `<ellipse cx="${x}" cy="${y}" rx="6" ry="3" fill="#b9773f" opacity="0.6"/>`;
  }
  // The dunes are painted from far to near, and the footprints last so that no sand covers them.
  // The translucent shadow repeats the middle dune's crest from x 380 onward, so a change to that
  // curve must be made in both paths.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<circle cx="520" cy="120" r="120" fill="url(#halo)"/><circle cx="520" cy="120" r="46" fill="#fff6d8"/>` +
      `<path fill="#f0b46c" d="M0 300 C120 250 220 260 320 300 C420 340 520 270 720 250 L720 540 L0 540 Z"/>` +
      `<path fill="#d98f4c" d="M0 380 C140 320 260 340 380 380 C480 410 600 350 720 330 L720 540 L0 540 Z"/>` +
      `<path fill="#c0763a" d="M380 380 C480 410 600 350 720 330 L720 400 C600 420 500 430 380 380 Z" opacity="0.6"/>` +
      `<path fill="#e9a45e" d="M0 460 C160 420 320 430 460 470 C560 496 640 480 720 460 L720 540 L0 540 Z"/>` +
      steps,
    linear('sky', [
      [0, '#7fc4e4'],
      [1, '#fde7c4'],
    ]) +
      radial('halo', [
        [0, '#fff6d8', 0.9],
        [1, '#fde7c4', 0],
      ]),
  );
}

/** Pines in morning fog, one ridge behind the other, light coming through. */
function foggyPines(): string {
  // The four rows share this generator and take two numbers per tree, so changing one row's tree
  // count also alters the trees in the rows drawn after it.
  const random = seeded(23);
  const row = (y: number, height: number, fill: string, count: number) => {
    let out = '';
    for (let i = 0; i < count; i++) {
      // Trees start one slot apart and are pushed right by up to 0.6 of a slot. With 16 trees a
      // slot is 48 wide, so tree 3 with a random value of 0.5 stands at 158.4. Dividing by count -
      // 1 lets the last tree start at the right edge; a count of 1 would divide by zero.
      const x = (i + random() * 0.6) * (W / (count - 1));
      // A random value of 0.5 gives 0.95 of the nominal height, so 120 becomes 114. The half-width
      // below follows the height, keeping the trees in proportion.
      const h = height * (0.7 + random() * 0.5);
      out += `<path fill="${fill}" d="M${x.toFixed(1)} ${(y - h).toFixed(1)} L${(x + h * 0.22).toFixed(1)} ${y} L${(x - h * 0.22).toFixed(1)} ${y} Z"/>`;
    }
    // Ground in the same colour joins the trees into one ridge and hides what lies behind it. For
    // the row at y 540 its height is zero.
    return out + `<rect y="${y}" width="${W}" height="${H - y}" fill="${fill}"/>`;
  };
  // The fog comes from translucent sheets laid between the rows. The farthest row lies under both
  // sheets, the second under one, and the two nearest under none, so moving a sheet changes which
  // trees look distant.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<circle cx="200" cy="150" r="150" fill="url(#sun)"/>` +
      row(300, 120, '#9fc5b4', 16) +
      `<rect width="${W}" height="${H}" fill="#e8f3ee" opacity="0.35"/>` +
      row(380, 160, '#5f9c82', 12) +
      `<rect width="${W}" height="${H}" fill="#e8f3ee" opacity="0.25"/>` +
      row(470, 220, '#2e5e4a', 9) +
      row(540, 260, '#173b2e', 6),
    linear('sky', [
      [0, '#f6efe0'],
      [1, '#d6ebe1'],
    ]) +
      radial('sun', [
        [0, '#fff8e1', 1],
        [1, '#f6efe0', 0],
      ]),
  );
}

/** Flowing bands of colour, like a slow wave seen from above. */
function colourWaves(): string {
  // Listed from back to front, which is also from top to bottom of the picture.
  const bands = ['#013324', '#0b5a40', '#2e8b67', '#a8e6cf', '#ffc857', '#ff7a66', '#c96f8a', '#5b4a7a'];
  const out = bands
    .map((fill, i) => {
      // Bands begin 70 apart, from y 40 to y 530, and each is filled down to the bottom edge. The
      // next one covers all but a strip of it, so painting them in reverse would leave little but
      // the first band.
      const y = 40 + i * 70;
      return `<path fill="${fill}" d="M0 ${y} C180 ${y - 60} 300 ${y + 80} 460 ${y + 10} C580 ${y - 40} 660 ${y + 30} 720 ${y} L720 540 L0 540 Z"/>`;
    })
    .join('');
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#03140e"/>` +
      out +
      sparkle(600, 90, 18, c.cream, 0.9) +
      sparkle(120, 300, 10, c.cream, 0.8),
  );
}

/** The same raised garden bed: bare earth under grey skies, then in bloom. */
function gardenBed(bloom: boolean): string {
  // Both versions start from the same seed and take one number per plant, so adding a draw in just
  // one branch would break the match between the pair.
  const random = seeded(5);
  let plants = '';
  for (let i = 0; i < 9; i++) {
    const x = 150 + i * 52;
    // Stems rise from y 380. A random value of 0.5 puts the top at 270 in bloom, a stem of 110,
    // and at 365 before, a stub of 15.
    const top = bloom ? 250 + random() * 40 : 360 + random() * 10;
    // The two control points sit at mid-height, 6 to the left and 6 to the right, which bends the
    // stem into a slight S.
    plants += `<path stroke="${bloom ? '#3f8f5f' : '#7c6a55'}" stroke-width="${bloom ? 6 : 3}" stroke-linecap="round" d="M${x} 380 C${x - 6} ${(380 + top) / 2} ${x + 6} ${(380 + top) / 2} ${x} ${top.toFixed(1)}"/>`;
    if (bloom) {
      // The four colours repeat along the bed, so plants 0, 4 and 8 are coral.
      const petals = [c.coral, c.sun, c.rose, c.lilac][i % 4];
      // One upright petal, centred 14 above the stem's tip, is turned about that tip in steps of
      // 72 degrees to make five. The disc goes on last to cover the point where they meet.
      plants +=
        `<path fill="#4fae84" d="M${x} 330 c-26 -4 -34 -20 -30 -30 c18 0 28 12 30 30 Z"/>` +
        [0, 72, 144, 216, 288]
          .map(
            (a) =>
              `<ellipse cx="${x}" cy="${(top - 14).toFixed(1)}" rx="9" ry="16" fill="${petals}" transform="rotate(${a} ${x} ${top.toFixed(1)})"/>`,
          )
          .join('') +
        `<circle cx="${x}" cy="${top.toFixed(1)}" r="8" fill="#fff4c2"/>`;
    }
  }
  // The bed and the ground keep the same coordinates in both states so that the two pictures line
  // up when compared. The boards come after the plants and cover the rounded feet of the stems.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      (bloom
        ? `<circle cx="600" cy="90" r="50" fill="${c.sun}"/>` +
          heart(120, 90, 30, c.white, 'opacity="0.8"') +
          sparkle(220, 60, 12, c.white)
        : `<path fill="#9aa3ab" d="M60 130 C60 96 100 80 130 96 C150 60 220 62 236 100 C276 92 300 120 292 150 Z"/>` +
          `<path fill="#8a939b" d="M400 110 C400 84 434 70 458 84 C474 54 530 56 542 88 C574 82 594 104 588 128 Z"/>`) +
      `<rect y="400" width="${W}" height="140" fill="${bloom ? '#7cc68a' : '#8d9a7e'}"/>` +
      plants +
      `<rect x="110" y="380" width="500" height="70" rx="6" fill="#8a5a3c"/>` +
      `<rect x="110" y="380" width="500" height="16" rx="4" fill="#5e3a26"/>` +
      `<path stroke="#6e4630" stroke-width="3" d="M110 420 h500 M280 396 v54 M450 396 v54"/>` +
      (bloom ? person(660, 470, 90, c.brand) : ''),
    bloom
      ? linear('sky', [
          [0, '#8fd3f0'],
          [1, '#e3f4ea'],
        ])
      : linear('sky', [
          [0, '#b5bcc3'],
          [1, '#dfe2e4'],
        ]),
  );
}

/**
 * The garden entries are wrapped so that every entry can be called without arguments. Nothing is
 * drawn until one is called.
 */
export const postPictures = {
  lake: lakeAtDusk,
  dunes,
  pines: foggyPines,
  waves: colourWaves,
  'garden-before': () => gardenBed(false),
  'garden-after': () => gardenBed(true),
};

/** A tent under a sky full of stars, the last light on the horizon. */
export function starryTent(): string {
  const w = TALL_WIDTH;
  const h = TALL_HEIGHT;
  // The pale band across the sky is a wide, faint stroke that begins and ends beyond the side
  // edges, which keeps its cut ends out of view. The glow is painted last so that it falls over
  // both the tent and the ground.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      stars(120, w, 420, 31) +
      `<path fill="none" stroke="${c.mint}" stroke-width="40" opacity="0.12" d="M-20 300 C100 200 240 160 380 60"/>` +
      `<path fill="#14233a" d="M0 470 C90 430 200 440 360 420 L360 640 L0 640 Z"/>` +
      `<path fill="#0b1626" d="M0 540 C120 510 240 520 360 500 L360 640 L0 640 Z"/>` +
      `<path fill="${c.peach}" d="M120 530 L180 440 L240 530 Z"/><path fill="#ffd9a0" d="M168 530 L180 470 L192 530 Z"/>` +
      `<circle cx="180" cy="536" r="30" fill="url(#glow)"/>`,
    linear('sky', [
      [0, '#050b1a'],
      [0.7, '#1e2f55'],
      [1, '#b56a5a'],
    ]) +
      radial('glow', [
        [0, '#ffd9a0', 0.8],
        [1, '#ffd9a0', 0],
      ]),
  );
}

/** A kite high over green hills on a windy afternoon, its tail curling behind it. */
export function kiteHills(): string {
  const w = TALL_WIDTH;
  const h = TALL_HEIGHT;
  // The order hides the loose ends: the kite covers the top of its string, and the hills cover the
  // bottom. The yellow triangle lies over the upper right quarter of the coral kite, so the two
  // must move together.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="290" cy="110" r="46" fill="${c.sun}" opacity="0.9"/>` +
      `<path fill="${c.white}" opacity="0.7" d="M30 200 q30 -30 60 0 q25 -20 50 0 Z"/>` +
      `<path fill="${c.white}" opacity="0.6" d="M210 260 q25 -25 50 0 q20 -16 40 0 Z"/>` +
      `<path fill="none" stroke="${c.night}" stroke-width="1.5" d="M150 170 C170 300 120 400 170 560"/>` +
      `<path fill="${c.coral}" d="M150 100 L190 150 L150 210 L110 150 Z"/>` +
      `<path fill="${c.sun}" d="M150 100 L190 150 L150 150 Z"/>` +
      `<path fill="none" stroke="${c.rose}" stroke-width="4" stroke-linecap="round" d="M150 210 q-20 30 0 50 q20 25 -5 50"/>` +
      `<path fill="${c.leaf}" d="M0 500 C90 440 200 470 360 430 L360 640 L0 640 Z"/>` +
      `<path fill="${c.forest}" d="M0 560 C120 520 240 560 360 520 L360 640 L0 640 Z"/>` +
      person(160, 520, 60, c.deep),
    linear('sky', [
      [0, '#7cc6e8'],
      [1, c.sky],
    ]),
  );
}

/** Pots of flowers on a sunny windowsill, a watering can beside them. */
export function windowsillFlowers(): string {
  const w = TALL_WIDTH;
  const h = TALL_HEIGHT;
  // Draws a whole plant around the centre line x, with its heights fixed. Petals sit on a circle
  // of radius 16 around (x, 330): for x = 95 the first is at (111, 330) and the second near (99.9,
  // 345.2). With a radius of 12 they leave a small hole in the middle, which the yellow disc of
  // radius 9 fills.
  const pot = (x: number, flower: string) =>
    `<path fill="${c.peach}" d="M${x - 30} 430 L${x + 30} 430 L${x + 22} 500 L${x - 22} 500 Z"/>` +
    `<path fill="none" stroke="${c.leaf}" stroke-width="5" d="M${x} 430 L${x} 340"/>` +
    `<ellipse cx="${x - 14}" cy="390" rx="14" ry="7" fill="${c.leaf}"/>` +
    `<ellipse cx="${x + 14}" cy="370" rx="14" ry="7" fill="${c.leaf}"/>` +
    [0, 72, 144, 216, 288]
      .map(
        (a) =>
          `<circle cx="${x + 16 * Math.cos((a * Math.PI) / 180)}" cy="${330 + 16 * Math.sin((a * Math.PI) / 180)}" r="12" fill="${flower}"/>`,
      )
      .join('') +
    `<circle cx="${x}" cy="330" r="9" fill="${c.sun}"/>`;
  // The pots end at y 500, inside the sill's ledge from 492 to 508, and are painted after it so
  // that they appear to stand on it.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${c.mist}"/>` +
      `<rect x="40" y="60" width="280" height="360" fill="url(#sky)" stroke="${c.cream}" stroke-width="14"/>` +
      `<path stroke="${c.cream}" stroke-width="10" d="M180 60 L180 420 M40 240 L320 240"/>` +
      `<rect x="0" y="500" width="${w}" height="140" fill="${c.forest}"/>` +
      `<rect x="0" y="492" width="${w}" height="16" fill="${c.deep}"/>` +
      pot(95, c.rose) +
      pot(190, c.lilac) +
      pot(285, c.coral),
    linear('sky', [
      [0, '#9fd4ee'],
      [1, c.cream],
    ]),
  );
}

/** The colour a fraction `t` of the way from `from` to `to` ("#rrggbb"). */
function mix(from: string, to: string, t: number): string {
  // Reads two hex digits past the "#": i = 1 takes characters 3 and 4, the green. Short forms such
  // as "#fff" do not fit this slicing.
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  // Halfway from "#3b3160" to "#6a78b8", red goes from 59 to 106, giving 82.5, rounded to 83 or
  // "53"; the full result is "#53558c". Padding keeps values below 16 at two digits. A t outside 0
  // to 1 can push a channel out of range.
  return (
    '#' +
    [0, 1, 2]
      .map((i) => Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  );
}

/**
 * One frame of the demo video at time t in [0, 1): the sun rises out of the sea, waves roll in,
 * two gulls cross the sky. Drawn for a 360 × 640 phone screen.
 */
export function sunriseFrame(t: number): string {
  const w = TALL_WIDTH;
  const h = TALL_HEIGHT;
  // The sun's centre starts on the horizon at y 380 and climbs towards 230. The sea is painted
  // over the disc, so half of it is hidden at t = 0.
  const sunY = 380 - 150 * t;
  const waves = [0, 1, 2, 3, 4]
    .map((i) => {
      const y = 400 + i * 48;
      // The remainder keeps the start between -120 and 0, so a wave never begins inside the
      // picture. The crests repeat every 60, which makes the jump back by 120 invisible. For i = 2
      // and t = 0.5, 108 + 74 = 182 leaves 62, so the shift is -58.
      const shift = ((t * (1 + i * 0.4) * 120 + i * 37) % 120) - 120;
      let d = `M${shift} ${y}`;
      // Each pass adds one 60-wide crest and trough, relative to where the last ended. Running to
      // w + 120 carries the line past the right edge for any shift.
      for (let x = shift; x < w + 120; x += 60) d += ` q15 -10 30 0 q15 10 30 0`;
      // Lower waves are thicker and stronger, from width 2 at opacity 0.25 to width 6 at 0.65,
      // which makes them look closer.
      return `<path fill="none" stroke="${c.cream}" stroke-width="${2 + i}" stroke-linecap="round" opacity="${(0.25 + i * 0.1).toFixed(2)}" d="${d}"/>`;
    })
    .join('');
  // A flap of 1 lifts the wing tips 4 above the body, -1 drops them 4 below, and 0 flattens the
  // wings.
  const gull = (x: number, y: number, flap: number) =>
    `<path fill="none" stroke="#3a2a3a" stroke-width="3" stroke-linecap="round" d="M${x - 12} ${y - 4 * flap} Q${x - 6} ${y - 8 * flap} ${x} ${y} Q${x + 6} ${y - 8 * flap} ${x + 12} ${y - 4 * flap}"/>`;
  // Gives six full wingbeats over the clip, the first peak coming at t = 1/24. The second gull
  // receives the negated value and so beats in opposition.
  const flap = Math.sin(t * Math.PI * 12);
  // The halo and sun come before the sea so that the horizon cuts them off, while the light on the
  // water, the waves and the gulls go on top. As t grows, that light strengthens from 0.25 towards
  // 0.75 and the top of the sky brightens. The first gull starts fully beyond the left edge and
  // leaves past the right one.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="180" cy="${sunY.toFixed(1)}" r="${(110 + 20 * t).toFixed(1)}" fill="url(#halo)"/>` +
      `<circle cx="180" cy="${sunY.toFixed(1)}" r="52" fill="${c.sun}"/>` +
      `<rect y="380" width="${w}" height="${h - 380}" fill="url(#sea)"/>` +
      `<path fill="${c.sun}" opacity="${(0.25 + 0.5 * t).toFixed(2)}" d="M150 382 L210 382 L240 640 L120 640 Z"/>` +
      waves +
      gull(-20 + 420 * t, 200 - 40 * t, flap) +
      gull(-60 + 400 * t, 240 - 30 * t, -flap),
    linear('sky', [
      [0, mix('#3b3160', '#6a78b8', t)],
      [0.6, '#f2a07a'],
      [1, '#ffd9a8'],
    ]) +
      linear('sea', [
        [0, '#f2a07a'],
        [0.4, '#4a5f8f'],
        [1, '#1b2448'],
      ]) +
      radial('halo', [
        [0, '#fff3c4', 0.9],
        [1, '#ffd9a8', 0],
      ]),
  );
}

/** The demo members' portraits, drawn like the default avatars. */
export const memberPortraits: Portrait[] = [
  {
    background: '#ffe0c4',
    skin: '#7a4a36',
    shade: '#663c2c',
    hair: '#1c1512',
    style: 'puffs',
    shirt: '#2e8b67',
    earrings: '#ffc857',
  },
  {
    background: '#d6e6f7',
    skin: '#f1c9aa',
    shade: '#dcae8e',
    hair: '#d9a441',
    style: 'swept',
    shirt: '#5b4a7a',
    beard: true,
  },
  {
    background: '#f7d6df',
    skin: '#b57a58',
    shade: '#9c6546',
    hair: '#221612',
    style: 'long',
    shirt: '#ff7a66',
    glasses: true,
  },
  {
    background: '#cdebdc',
    skin: '#e0a882',
    shade: '#c68e6a',
    hair: '#4a3020',
    style: 'curly',
    shirt: '#013324',
  },
];
