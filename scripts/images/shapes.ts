// Small drawing helpers shared by the pictures: each returns SVG markup.

const BRAND = '#013324';

/**
 * `as const` keeps each colour as a literal type and makes the entries read-only to TypeScript.
 */
export const colours = {
  brand: BRAND,
  night: '#03140e',
  deep: '#022a1d',
  forest: '#0b5a40',
  leaf: '#2e8b67',
  mint: '#a8e6cf',
  mist: '#e3f4ea',
  cream: '#fff4e6',
  peach: '#ffb38a',
  coral: '#ff7a66',
  rose: '#f7a8b8',
  sun: '#ffc857',
  lilac: '#c9b6e4',
  sky: '#bfe3f0',
  white: '#ffffff',
} as const;

/**
 * The view box has the same size as the picture, so one unit in `body` is one pixel at its natural
 * size. Gradients passed as `defs` are used from the body by their id.
 */
export function svg(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
  );
}

/**
 * The end point is a fraction of the painted shape's box. The defaults run from top to bottom; x2
 * = 1 with y2 = 0 runs from left to right.
 */
export function linear(id: string, stops: [number, string][], x2 = 0, y2 = 1): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    stops.map(([at, colour]) => `<stop offset="${at}" stop-color="${colour}"/>`).join('') +
    `</linearGradient>`
  );
}

/**
 * A stop's opacity may be 0, for a glow that fades out; `??` keeps that 0 and fills in 1 only when
 * it is left out.
 */
export function radial(id: string, stops: [number, string, number?][]): string {
  return (
    `<radialGradient id="${id}">` +
    stops
      .map(
        ([at, colour, opacity]) =>
          `<stop offset="${at}" stop-color="${colour}" stop-opacity="${opacity ?? 1}"/>`,
      )
      .join('') +
    `</radialGradient>`
  );
}

/** A heart whose point is at the bottom, centred on (cx, cy), `size` wide. */
export function heart(cx: number, cy: number, size: number, fill: string, extra = ''): string {
  // The outline is drawn in a box of 100 units and its middle is (50, 48), which the translation
  // moves to (cx, cy). For size 200 at (300, 300) the scale is 2 and the shift is (200, 204).
  const s = size / 100;
  return (
    `<path transform="translate(${cx - 50 * s} ${cy - 48 * s}) scale(${s})" fill="${fill}" ${extra} ` +
    `d="M50 92 C22 72 4 54 4 32 C4 15 16 4 30 4 C40 4 47 10 50 19 C53 10 60 4 70 4 C84 4 96 15 96 32 ` +
    `C96 54 78 72 50 92 Z"/>`
  );
}

/** An abstract person (round head, rounded body), standing on (x, y), `height` tall. */
export function person(x: number, y: number, height: number, fill: string, head = fill): string {
  // The feet are at y = 0 and the figure rises into negative y, so (x, y) is the point on the
  // ground between them.
  const s = height / 100;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path fill="${fill}" d="M-26 0 C-26 -34 -20 -58 0 -58 C20 -58 26 -34 26 0 Z"/>` +
    `<circle cx="0" cy="-78" r="17" fill="${head}"/></g>`
  );
}

/** Deterministic scatter, so every run draws the same picture. */
export function seeded(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so a negative or fractional seed works
  // too.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact and gives the same sequence on
    // every machine. A much larger multiplier would lose the low digits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and always below 1.
    return state / 2 ** 32;
  };
}

export function stars(count: number, width: number, height: number, seed: number, colour = '#fff'): string {
  const random = seeded(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // Each star takes four numbers in a fixed order: radius, x, y, opacity. Another draw, or a
    // different order, would change the whole picture for the same seed; a higher count only adds
    // stars after the existing ones.
    const r = 0.8 + random() * 1.8;
    out += `<circle cx="${(random() * width).toFixed(1)}" cy="${(random() * height).toFixed(1)}" r="${r.toFixed(2)}" fill="${colour}" opacity="${(0.4 + random() * 0.6).toFixed(2)}"/>`;
  }
  return out;
}

/** A four-pointed sparkle centred on (x, y). */
export function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  // The control points sit close to the centre and pull the sides inwards: r = 10 gives 2.2. At
  // half of r the sides would be straight, and the sparkle a diamond.
  const k = r * 0.22;
  return (
    `<path fill="${fill}" opacity="${opacity}" d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} ` +
    `Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r} Z"/>`
  );
}
