// The app's pictures, drawn as SVG: the logo, the landing collage, icons and backgrounds.

import { colours as c, heart, linear, person, radial, seeded, sparkle, stars, svg } from './shapes';

/** The wordmark's font, embedded so the drawing does not depend on the machine's fonts. */
export interface Fonts {
  /**
   * Bare base64 text of the woff2 file, with no data: prefix, because fontFace puts its own in
   * front. main reads and encodes it once, and logoFrame and siteLogo receive it.
   */
  indieFlower: string;
}

/**
 * The style block goes into the defs argument of svg(). The family name here must stay the same as
 * the one wordmark asks for, or the browser falls back to another font. The font travels as a data
 * URL because framePixels loads the SVG as an image, and such an image cannot fetch outside files.
 */
const fontFace = (fonts: Fonts) =>
  `<style>@font-face{font-family:'Indie Flower';src:url(data:font/woff2;base64,${fonts.indieFlower}) format('woff2');}</style>`;

/**
 * With text-anchor set to middle, x is the centre of the word and y its baseline. All numbers are
 * in the units of the scaled group around it, so the word grows with the logo.
 */
const wordmark = (x: number, y: number, size: number, fill: string) =>
  `<text x="${x}" y="${y}" text-anchor="middle" font-family="'Indie Flower'" font-size="${size}" fill="${fill}">Vornel</text>`;

/** Two open hands holding a heart, in a 200 × 200 box. `beat` grows the heart (0 = at rest). */
function mark(opts: { hands: string; heart: string; shine?: string; beat?: number }): string {
  // A mark without `beat` is drawn at rest; logoFrame is the caller that passes a changing value.
  const beat = opts.beat ?? 0;
  // Only the left hand is outlined. The second path maps x to 200 - x, so the fingertip at 28
  // lands on 172, while the edge at x = 100 maps onto itself and the two hands meet without a gap.
  const hand = 'M28 88 C22 140 56 182 100 184 L100 164 C72 162 50 136 48 102 C47 90 36 80 28 88 Z';
  // The heart is 92 at rest and about 100.3 at beat 1. The shine's position, length and stroke are
  // computed from this size too, so the highlight stays in place on the heart as it swells.
  const size = 92 * (1 + 0.09 * beat);
  // The heart comes after the hands so that it covers them, and the shine comes last. Leaving out
  // `shine` drops the highlight path altogether.
  return (
    `<path fill="${opts.hands}" d="${hand}"/>` +
    `<path fill="${opts.hands}" transform="translate(200 0) scale(-1 1)" d="${hand}"/>` +
    heart(100, 106, size, opts.heart) +
    (opts.shine
      ? `<path fill="none" stroke="${opts.shine}" stroke-width="${(6 * size) / 88}" stroke-linecap="round" opacity="0.75" ` +
        `d="M${100 - size * 0.3} ${106 - size * 0.3} q${size * 0.1} -${size * 0.1} ${size * 0.2} -${size * 0.04}"/>`
      : '')
  );
}

/**
 * Returns only the gradient definition. The caller has to put it in the defs of the same SVG and
 * pass url(#id) with the same id as the heart's fill, otherwise the fill refers to nothing.
 */
const heartFill = (id: string) =>
  linear(id, [
    [0, '#ff9d7e'],
    [1, '#ff6b61'],
  ]);

/** The splash logo, one frame at time t in [0, 1): the heart beats twice, a ring spreads out. */
export function logoFrame(t: number, size: number, fonts: Fonts): string {
  // A triangular bump that is 1 at `at` and falls in a straight line to 0 at `width` on either
  // side. The first beat therefore covers t from 0 to 0.24 and the second from 0.24 to 0.48; after
  // that the heart rests until the loop restarts.
  const beat = (at: number, width: number) => Math.max(0, 1 - Math.abs(t - at) / width);
  // The larger bump wins, and the squared sine turns its straight slopes into a soft start from
  // rest. At t = 0.12 the pulse is 1. At t = 0.36 the bump is 0.7, which gives about 0.79, so the
  // second beat is weaker. At t = 0 it is 0, the same as at the end of the loop.
  const pulse = Math.sin((Math.PI / 2) * Math.max(beat(0.12, 0.12), 0.7 * beat(0.36, 0.12))) ** 2;
  // The ring's own progress from 0 to 1, shifted so that it restarts at t = 0.1, just before the
  // first beat peaks. Radius grows from 130 to 166 while the opacity sinks from 0.5 to 0, so the
  // jump back to the start happens when the ring has faded out.
  const ring = (t + 0.9) % 1;
  // The drawing is laid out on a 450-unit grid and scaled to the requested size.
  const s = size / 450;
  // The night rectangle sits outside the scaled group and therefore uses `size` itself. The mark's
  // middle, x = 100 in its own box, lands at 100 + 1.25 * 100 = 225, the centre of the grid; a new
  // scale needs a new offset.
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${c.night}"/>` +
      `<g transform="scale(${s})">` +
      `<circle cx="225" cy="200" r="152" fill="#05231a"/><circle cx="225" cy="200" r="130" fill="${c.deep}"/>` +
      `<circle cx="225" cy="200" r="${130 + 36 * ring}" fill="none" stroke="${c.mint}" stroke-width="${(5 * (1 - ring) + 1).toFixed(2)}" opacity="${(0.5 * (1 - ring)).toFixed(3)}"/>` +
      `<g transform="translate(100 52) scale(1.25)">${mark({ hands: c.mint, heart: c.coral, shine: '#ffd9cc', beat: pulse })}</g>` +
      wordmark(225, 418, 72, c.cream) +
      `</g>`,
    fontFace(fonts),
  );
}

/** The app logo on a cream disc with a green rim: it reads on white and on the dark green alike. */
export function appLogo(size: number): string {
  // Layout grid of 200 units; the 270-pixel logo gets a scale of 1.35.
  const s = size / 200;
  // The rim's radius of 97 plus half its stroke of 6 reaches exactly 100, the edge of the grid, so
  // a thicker rim would be cut off. There is no background rectangle: the corners outside the disc
  // stay transparent in the PNG. The mark is centred by 24 + 0.76 * 100 = 100.
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><circle cx="100" cy="100" r="97" fill="${c.cream}" stroke="${c.leaf}" stroke-width="6"/>` +
      `<g transform="translate(24 22) scale(0.76)">${mark({ hands: c.brand, heart: 'url(#heart)', shine: '#ffe2d6' })}</g></g>`,
    heartFill('heart'),
  );
}

/** The site's logo for link previews: the mark and the name on the brand green. */
export function siteLogo(size: number, fonts: Fonts): string {
  // Layout grid of 512 units, the size main asks for, so there the scale is 1.
  const s = size / 512;
  // The glow fades to the brand colour at opacity 0, so its circle shows no edge against the brand
  // background. The mark is centred by 116 + 1.4 * 100 = 256. The defs must carry the font, the
  // heart gradient and the glow, since the body refers to all three.
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><rect width="512" height="512" fill="${c.brand}"/>` +
      `<circle cx="256" cy="200" r="200" fill="url(#glow)"/>` +
      `<g transform="translate(116 50) scale(1.4)">${mark({ hands: c.mint, heart: 'url(#heart)', shine: '#ffe2d6' })}</g>` +
      wordmark(256, 450, 96, c.cream) +
      `</g>`,
    fontFace(fonts) +
      heartFill('heart') +
      radial('glow', [
        [0, '#0d6a4a', 0.9],
        [1, c.brand, 0],
      ]),
  );
}

// --- The landing collage: six small scenes, 360 × 480 ---------------------------------------------

const W = 360;
/**
 * W and H must match the 360 and 480 that main gives for the collage stills, because the
 * screenshot is cut to that size. The scenes also have these numbers written into their paths, so
 * changing the constants alone does not rescale them.
 */
const H = 480;

/** Dawn over green hills, a path leading to the sun, two walkers on it. */
function sunrisePath(): string {
  // SVG paints in document order, so the scene is listed from back to front: sky, halo, sun, three
  // hills from far to near, then the path and the walkers. The far hill has to follow the sun to
  // hide its lower part and make it rise from behind the horizon.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<circle cx="180" cy="250" r="120" fill="url(#halo)"/>` +
      `<circle cx="180" cy="250" r="58" fill="${c.sun}"/>` +
      `<path fill="#4fae84" d="M0 262 C70 224 130 240 190 258 C250 276 300 236 360 240 L360 480 L0 480 Z"/>` +
      `<path fill="${c.leaf}" d="M0 318 C90 282 170 300 240 318 C290 330 330 312 360 300 L360 480 L0 480 Z"/>` +
      `<path fill="${c.forest}" d="M0 392 C80 360 160 372 230 392 C290 408 330 396 360 386 L360 480 L0 480 Z"/>` +
      `<path fill="${c.cream}" opacity="0.92" d="M176 262 C172 290 200 300 188 330 C176 360 118 380 124 420 C128 450 150 470 160 480 L232 480 C214 452 196 430 204 402 C214 370 236 348 222 318 C210 292 190 284 184 262 Z"/>` +
      person(178, 372, 46, c.brand) +
      person(202, 374, 40, '#8a4f3a') +
      `<path fill="none" stroke="${c.white}" stroke-width="4" stroke-linecap="round" opacity="0.8" d="M60 110 q10 -8 20 0 q10 -8 20 0 M250 80 q8 -6 16 0 q8 -6 16 0"/>`,
    linear('sky', [
      [0, '#ffc9a8'],
      [0.55, '#ffe6c9'],
      [1, '#fff4e6'],
    ]) +
      radial('halo', [
        [0, '#fff3c4', 1],
        [1, '#ffe6c9', 0],
      ]),
  );
}

/** Two open hands holding up a glowing heart. */
function heldHeart(): string {
  // The left hand, whose inner edge lies on x = 180, half the width. The mirrored copy maps x to
  // 360 - x, so both hands join at that line; it gets a darker brown to tell the two apart.
  const hand = 'M40 300 C30 380 90 440 180 446 L180 412 C120 408 84 370 82 318 C80 290 50 276 40 300 Z';
  // The ids bg, heart and glow also occur in other pictures. That works because each picture is
  // rendered as a page or image of its own; placed together in one document they would clash.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<circle cx="60" cy="80" r="40" fill="${c.white}" opacity="0.35"/><circle cx="310" cy="150" r="26" fill="${c.white}" opacity="0.3"/>` +
      `<circle cx="180" cy="250" r="150" fill="url(#glow)"/>` +
      heart(180, 250, 170, 'url(#heart)') +
      `<path fill="none" stroke="#ffe2d6" stroke-width="9" stroke-linecap="round" opacity="0.8" d="M126 200 q14 -18 34 -12"/>` +
      `<path fill="#c98b6b" d="${hand}"/><path fill="#a86a4e" transform="translate(360 0) scale(-1 1)" d="${hand}"/>` +
      sparkle(70, 190, 14, c.white, 0.9) +
      sparkle(300, 300, 10, c.white, 0.9) +
      sparkle(280, 90, 16, c.sun),
    linear('bg', [
      [0, '#d6f1e3'],
      [1, '#a8e6cf'],
    ]) +
      linear('heart', [
        [0, '#ff9d7e'],
        [1, '#ff6b61'],
      ]) +
      radial('glow', [
        [0, '#fff8e1', 0.9],
        [1, '#fff8e1', 0],
      ]),
  );
}

/** Two friends in a hug, little hearts rising. */
function hug(): string {
  // Order carries the hug: the right friend is painted over the left one, the faces over the heads
  // and the arms over both bodies. Moving the arms up would hide them behind the coats. Each arm
  // has the colour of its owner's body, so the two must be changed together.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<circle cx="180" cy="230" r="140" fill="${c.white}" opacity="0.25"/>` +
      // left friend
      `<path fill="#2e8b67" d="M60 480 C60 360 92 290 160 286 C196 284 214 320 214 360 L214 480 Z"/>` +
      `<circle cx="146" cy="226" r="46" fill="#8a5a44"/>` +
      `<path fill="#2b1d16" d="M100 226 C96 180 128 160 156 168 C182 172 196 196 190 214 C170 200 140 196 118 214 Z"/>` +
      // right friend, leaning in
      `<path fill="${c.coral}" d="M300 480 C300 370 276 300 214 292 C178 288 160 320 162 360 L166 480 Z"/>` +
      `<circle cx="222" cy="236" r="44" fill="#f1c6a6"/>` +
      `<path fill="#c0673f" d="M182 220 C176 176 214 164 240 176 C270 188 276 236 262 280 C262 240 250 214 230 206 C210 210 196 220 182 220 Z"/>` +
      // closed, happy eyes and smiles
      `<path fill="none" stroke="#2b1d16" stroke-width="4" stroke-linecap="round" d="M140 234 q6 6 12 0 M166 232 q5 5 10 0 M154 252 q7 5 14 -1"/>` +
      `<path fill="none" stroke="#5a3326" stroke-width="4" stroke-linecap="round" d="M206 238 q6 6 12 0 M230 238 q5 5 10 0 M212 256 q8 6 16 0"/>` +
      // arms around each other
      `<path fill="none" stroke="#2e8b67" stroke-width="30" stroke-linecap="round" d="M120 330 C150 372 210 372 246 336"/>` +
      `<path fill="none" stroke="${c.coral}" stroke-width="28" stroke-linecap="round" d="M250 350 C220 392 160 396 128 364"/>` +
      heart(96, 120, 34, c.rose) +
      heart(270, 96, 26, c.coral) +
      heart(300, 160, 18, c.white, 'opacity="0.9"') +
      heart(70, 60, 16, c.white, 'opacity="0.8"'),
    linear('bg', [
      [0, '#e8defa'],
      [1, '#c9b6e4'],
    ]),
  );
}

/** A seedling through the soil under a gentle rain, the sun breaking through. */
function seedling(): string {
  // A fixed seed puts the drops in the same places on every run.
  const drops = seeded(7);
  let rain = '';
  // Each drop takes two numbers from the generator, x first and then y. Another draw or a swapped
  // order inside the loop moves the drops that follow.
  for (let i = 0; i < 16; i++) {
    // From 24 up to, but not including, 336, which keeps the drops off the left and right edges.
    const x = 24 + drops() * 312;
    // From 120 up to 280, so a drop, 12 units tall, ends above the soil.
    const y = 120 + drops() * 160;
    rain += `<path fill="${c.white}" opacity="0.75" d="M${x.toFixed(1)} ${y.toFixed(1)} q5 9 0 12 q-5 -3 0 -12 Z"/>`;
  }
  // The rain lies over the clouds but behind the plant. The dark ellipse comes last because it
  // covers the foot of the stem, which ends at y = 372, and makes it look rooted.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<circle cx="290" cy="84" r="44" fill="${c.sun}"/>` +
      `<path fill="${c.white}" d="M30 130 C30 104 56 92 76 102 C86 76 130 74 142 102 C166 96 184 112 180 134 Z"/>` +
      `<path fill="${c.white}" opacity="0.9" d="M190 176 C190 156 212 146 228 154 C238 134 272 134 280 156 C300 152 314 166 310 182 Z"/>` +
      rain +
      `<path fill="#6b4b3a" d="M0 380 C80 360 140 372 190 370 C250 368 300 356 360 366 L360 480 L0 480 Z"/>` +
      `<path fill="#5a3d2f" d="M0 420 C100 404 200 418 360 404 L360 480 L0 480 Z"/>` +
      `<path fill="none" stroke="#3f8f5f" stroke-width="10" stroke-linecap="round" d="M180 372 C178 330 184 300 180 262"/>` +
      `<path fill="#4fae84" d="M180 300 C146 300 112 276 104 236 C146 232 176 258 180 300 Z"/>` +
      `<path fill="#2e8b67" d="M182 272 C200 236 236 214 276 222 C268 262 226 280 182 272 Z"/>` +
      `<path fill="none" stroke="#d6f1e3" stroke-width="3" opacity="0.8" d="M176 296 C152 282 134 266 120 246 M186 268 C210 250 236 236 262 230"/>` +
      `<ellipse cx="180" cy="374" rx="34" ry="7" fill="#4a3226"/>`,
    linear('sky', [
      [0, '#a9dcef'],
      [1, '#e6f5fa'],
    ]),
  );
}

/** Friends side by side under a rainbow, holding hands. */
function together(): string {
  // Listed from the outermost arc to the innermost; the index sets the radius.
  const bands = ['#ff9d7e', '#ffc857', '#a8e6cf', '#bfe3f0', '#c9b6e4'];
  // Every band moves both ends inwards by 18 and shortens the radius by 18, so it remains a half
  // circle: band 0 runs from x = 40 to 320 with radius 140, band 4 from 112 to 248 with radius 68.
  // The stroke is 18 wide as well, so neighbouring bands touch without a gap; the step and the
  // stroke must change together.
  const rainbow = bands
    .map(
      (colour, i) =>
        `<path fill="none" stroke="${colour}" stroke-width="18" d="M${40 + i * 18} 300 A${140 - i * 18} ${140 - i * 18} 0 0 1 ${320 - i * 18} 300"/>`,
    )
    .join('');
  // x is the middle of a figure and h its height. A body is 0.52 * h wide, so neighbours overlap:
  // the first reaches x = 128 and the second begins near 89. Later entries are painted over
  // earlier ones.
  const people = [
    { x: 68, h: 232, body: c.brand, head: '#8a5a44' },
    { x: 142, h: 204, body: c.coral, head: '#f1c6a6' },
    { x: 216, h: 222, body: '#5b7fc7', head: '#5a3a2a' },
    { x: 292, h: 196, body: '#e0a43a', head: '#d9a07e' },
  ];
  // The people stand at y = 500, below the lower edge of 480, and the front strip of grass is
  // painted over them, so their flat bases stay out of sight.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      rainbow +
      `<path fill="${c.mint}" d="M0 380 C120 350 240 350 360 380 L360 480 L0 480 Z"/>` +
      people.map((p) => person(p.x, 500, p.h, p.body, p.head)).join('') +
      `<path fill="#8fd6b8" d="M0 460 C120 448 240 450 360 462 L360 480 L0 480 Z"/>` +
      sparkle(60, 120, 12, c.white) +
      sparkle(300, 90, 9, c.white),
    linear('bg', [
      [0, '#fff1dc'],
      [1, '#ffe0c4'],
    ]),
  );
}

/** A quiet night: someone on a hill watching a heart-shaped lantern rise toward the moon. */
function lantern(): string {
  // The stars come first so that moon, lanterns and hills cover them. The crescent is made by a
  // second, dark disc laid over the moon, a flat fill and not a cut-out. One glow gradient serves
  // the circles of radius 80 and 30, because a gradient without units of its own stretches to the
  // shape it fills.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#night)"/>` +
      stars(70, W, 300, 11) +
      `<circle cx="278" cy="86" r="34" fill="#fff1c9"/><circle cx="292" cy="76" r="30" fill="#10403a"/>` +
      `<circle cx="150" cy="190" r="80" fill="url(#glow)"/>` +
      heart(150, 190, 56, '#ffb36b') +
      heart(150, 192, 34, '#ffe1a8') +
      `<circle cx="94" cy="250" r="30" fill="url(#glow)"/>` +
      heart(94, 250, 22, '#ffb36b') +
      `<path fill="${c.forest}" d="M0 380 C80 350 150 340 220 356 C280 370 320 390 360 380 L360 480 L0 480 Z"/>` +
      `<path fill="${c.deep}" d="M0 420 C120 400 240 430 360 412 L360 480 L0 480 Z"/>` +
      // a seated figure on the hill, looking up
      `<path fill="#08261c" d="M214 366 C210 330 222 312 240 312 C258 312 266 334 262 366 Z"/>` +
      `<circle cx="236" cy="296" r="15" fill="#08261c"/>` +
      `<path fill="none" stroke="#08261c" stroke-width="10" stroke-linecap="round" d="M222 362 L196 366"/>`,
    linear('night', [
      [0, '#06231d'],
      [1, '#1d5a4e'],
    ]) +
      radial('glow', [
        [0, '#ffcf85', 0.55],
        [1, '#ffcf85', 0],
      ]),
  );
}

/**
 * The order decides the file names: main calls these functions in turn and writes im1.jpg to
 * im6.jpg, so moving an entry swaps the pictures behind those names.
 */
export const collage = [sunrisePath, heldHeart, hug, seedling, together, lantern];

// --- Icons and backgrounds --------------------------------------------------------------------

/** The default avatar: a soft silhouette that fills the square (the app clips it to a circle). */
export function userSilhouette(size: number): string {
  // Layout grid of 256 units, the size main renders, so there the scale is 1.
  const s = size / 256;
  // The shoulders run down to y = 256, the lower edge, and the background fills the whole square,
  // so no transparent corner is left when the picture is clipped.
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><rect width="256" height="256" fill="#cfdcd5"/>` +
      `<circle cx="128" cy="104" r="46" fill="#f4f8f6"/>` +
      `<path fill="#f4f8f6" d="M40 256 C40 196 78 162 128 162 C178 162 216 196 216 256 Z"/></g>`,
  );
}

/** The notifications bell: white, so it reads on the green title bar and on the dark one. */
export function bell(size: number): string {
  // Layout grid of 100 units.
  const s = size / 100;
  // No background is drawn, so everything around the bell stays transparent in the PNG. The heart
  // follows the bell because it lies on top of it.
  return svg(
    size,
    size,
    `<g transform="scale(${s})">` +
      `<path fill="#ffffff" d="M50 10 C54 10 57 13 57 17 C71 21 79 33 79 48 L79 64 L88 76 L12 76 L21 64 L21 48 C21 33 29 21 43 17 C43 13 46 10 50 10 Z"/>` +
      `<path fill="#ffffff" d="M38 82 L62 82 C62 89 57 94 50 94 C43 94 38 89 38 82 Z"/>` +
      heart(50, 50, 20, c.coral) +
      `</g>`,
  );
}

/** The create dashboard's post-kind pictures: a pictogram on a mint disc. */
export function postKind(kind: 'image' | 'video' | 'audio', size: number): string {
  const s = size / 200;
  // All three glyphs are built and `kind` picks one. A new kind needs an entry here and a place in
  // the list in main that writes the files under post/.
  const glyph = {
    image:
      `<rect x="44" y="56" width="112" height="88" rx="14" fill="${c.white}" stroke="${c.brand}" stroke-width="8"/>` +
      `<circle cx="124" cy="84" r="11" fill="${c.sun}"/>` +
      `<path fill="${c.leaf}" d="M52 136 L86 96 L110 122 L124 108 L148 136 Z"/>`,
    video:
      `<rect x="36" y="62" width="100" height="76" rx="14" fill="${c.brand}"/>` +
      `<path fill="${c.brand}" d="M142 92 L168 74 L168 126 L142 108 Z"/>` +
      `<path fill="${c.coral}" d="M74 82 L104 100 L74 118 Z"/>`,
    audio:
      `<rect x="82" y="40" width="36" height="74" rx="18" fill="${c.brand}"/>` +
      `<path fill="none" stroke="${c.brand}" stroke-width="8" stroke-linecap="round" d="M66 96 C66 120 80 134 100 134 C120 134 134 120 134 96 M100 134 L100 158 M82 160 L118 160"/>` +
      `<path fill="none" stroke="${c.coral}" stroke-width="7" stroke-linecap="round" d="M148 74 C156 84 156 104 148 114 M162 62 C176 80 176 108 162 126 M52 74 C44 84 44 104 52 114 M38 62 C24 80 24 108 38 126"/>`,
  }[kind];
  // The disc leaves a margin of 4 units on a 200-unit grid, and the corners outside it stay
  // transparent.
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><circle cx="100" cy="100" r="96" fill="${c.mist}"/>${glyph}</g>`,
  );
}

/** The backdrop of a post shared as a picture: deep green with soft light and a few hearts. */
export function shareBackground(width: number, height: number): string {
  // The seed fixes the whole scatter. Each heart takes four numbers in the order x, y, size,
  // opacity, since arguments are evaluated from left to right; reordering them changes the
  // picture.
  const random = seeded(5);
  let hearts = '';
  for (let i = 0; i < 14; i++) {
    const x = random() * width;
    const y = random() * height;
    // Sizes run from 18 to 48 in output pixels and do not scale with the canvas, unlike the
    // positions. A heart near the border is cut by it. Every third heart, starting with the first,
    // is white, and opacity stays between 0.08 and 0.20.
    hearts += heart(
      x,
      y,
      18 + random() * 30,
      i % 3 === 0 ? c.white : c.mint,
      `opacity="${(0.08 + random() * 0.12).toFixed(2)}"`,
    );
  }
  // The light spots are placed by fractions of the canvas: at 450 by 800 the warm one has its
  // centre at (67.5, 96) and a radius of 270. Both fade to opacity 0 at the rim, and the hearts
  // are painted over them.
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
      `<circle cx="${width * 0.15}" cy="${height * 0.12}" r="${width * 0.6}" fill="url(#warm)"/>` +
      `<circle cx="${width * 0.9}" cy="${height * 0.85}" r="${width * 0.7}" fill="url(#cool)"/>` +
      hearts,
    linear('bg', [
      [0, '#02402d'],
      [1, c.brand],
    ]) +
      radial('warm', [
        [0, '#6cc9a0', 0.35],
        [1, '#6cc9a0', 0],
      ]) +
      radial('cool', [
        [0, '#a8e6cf', 0.3],
        [1, '#a8e6cf', 0],
      ]),
  );
}

/** The forgotten-password band, one frame at time t in [0, 1): a key floats toward a padlock. */
export function resetBandFrame(t: number, width: number, height: number): string {
  // One full sine wave per loop. It is 0 at t = 0 and would be 0 again at t = 1, so the last frame
  // runs into the first without a jump.
  const bob = Math.sin(2 * Math.PI * t);
  // Opacity between 0.35 and 1. The absolute sine repeats after t = 1, which keeps the loop smooth
  // for any phase; with phase 0 it starts at 0.35 and peaks at t = 0.5.
  const twinkle = (phase: number) => 0.35 + 0.65 * Math.abs(Math.sin(Math.PI * (t + phase)));
  // Lock, key and sparkles are placed around this centre. Their sizes and sideways offsets are
  // fixed pixels, while the hills follow width and height, so another canvas size moves the
  // objects without scaling them.
  const cx = width / 2;
  // The key is drawn pointing right and turned by 160 degrees, give or take 6, so it points left
  // and slightly down at the lock. At 720 by 300 its ring sits at x = 550 and its tip near 460,
  // short of the lock's right edge at 422.
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#fff8ef"/>` +
      `<path fill="${c.mint}" opacity="0.7" d="M0 ${height * 0.82} C${width * 0.3} ${height * 0.7} ${width * 0.6} ${height * 0.9} ${width} ${height * 0.76} L${width} ${height} L0 ${height} Z"/>` +
      `<path fill="#8fd6b8" d="M0 ${height * 0.9} C${width * 0.35} ${height * 0.84} ${width * 0.7} ${height * 0.98} ${width} ${height * 0.88} L${width} ${height} L0 ${height} Z"/>` +
      // padlock with a heart keyhole
      `<g transform="translate(${cx - 90} ${height * 0.5 - 96})">` +
      `<path fill="none" stroke="${c.brand}" stroke-width="18" d="M32 86 L32 60 C32 28 54 12 80 12 C106 12 128 28 128 60 L128 86"/>` +
      `<rect x="8" y="80" width="144" height="116" rx="22" fill="${c.brand}"/>` +
      `<rect x="20" y="92" width="120" height="6" rx="3" fill="${c.leaf}" opacity="0.6"/>` +
      heart(80, 136, 44, c.coral) +
      `</g>` +
      // the floating key
      `<g transform="translate(${cx + 190} ${height * 0.5 - 30 + 10 * bob}) rotate(${160 + 6 * bob})">` +
      `<circle cx="0" cy="0" r="26" fill="none" stroke="${c.sun}" stroke-width="14"/>` +
      `<path fill="${c.sun}" d="M22 -7 L96 -7 L96 7 L86 7 L86 24 L72 24 L72 7 L60 7 L60 18 L48 18 L48 7 L22 7 Z"/>` +
      `</g>` +
      sparkle(cx - 150, height * 0.3, 14, c.sun, twinkle(0)) +
      sparkle(cx + 180, height * 0.22, 11, c.coral, twinkle(0.33)) +
      sparkle(cx - 120, height * 0.72, 9, c.leaf, twinkle(0.66)) +
      sparkle(cx + 40, height * 0.14, 8, c.leaf, twinkle(0.5)),
  );
}
