// The six default avatar portraits: a friendly face, head and shoulders, on a soft disc of colour.

import type { DefaultAvatarId } from '@protocol/avatars';
import { svg } from './shapes';

/**
 * Each style is drawn in two layers, by `hairBehind` and `hairFront`, so a new one has to be
 * considered in both.
 */
type Hair = 'short' | 'curly' | 'swept' | 'long' | 'puffs' | 'bun';

/**
 * The colours go straight into SVG attributes, so any colour that SVG accepts will do.
 */
export interface Portrait {
  background: string;
  skin: string;
  /** A shade of the skin for the ears, neck and nose. */
  shade: string;
  /**
   * Also the colour of the beard and, on faces without glasses, of the eyebrows.
   */
  hair: string;
  style: Hair;
  shirt: string;
  beard?: boolean;
  glasses?: boolean;
  /**
   * The colour is also the switch: without one, no earrings are drawn.
   */
  earrings?: string;
}

/**
 * Typed as a Record over the ids, so an id without a portrait fails type checking, and `avatar`
 * can look one up without a fallback.
 */
const portraits: Record<DefaultAvatarId, Portrait> = {
  '2_yyvn7j': {
    background: '#cdebdc',
    skin: '#e2ab84',
    shade: '#c98f69',
    hair: '#3a2a20',
    style: 'short',
    shirt: '#013324',
  },
  '6_ujh91a': {
    background: '#ffe0c4',
    skin: '#8a5a44',
    shade: '#74483a',
    hair: '#1c1512',
    style: 'curly',
    shirt: '#ff7a66',
    beard: true,
  },
  '4_x7bika': {
    background: '#d6e6f7',
    skin: '#f3cfb3',
    shade: '#dfb094',
    hair: '#b5562b',
    style: 'swept',
    shirt: '#2e8b67',
    glasses: true,
  },
  '5_ot68dl': {
    background: '#f7d6df',
    skin: '#d9a07e',
    shade: '#c08765',
    hair: '#2a1a14',
    style: 'long',
    shirt: '#2e8b67',
    earrings: '#ffc857',
  },
  '3_ezvxmm': {
    background: '#e4dbf5',
    skin: '#6e4533',
    shade: '#5b382a',
    hair: '#17110e',
    style: 'puffs',
    shirt: '#ffc857',
  },
  '1_srqiwi': {
    background: '#d3efe6',
    skin: '#f6d7c0',
    shade: '#e6b99c',
    hair: '#e0b25a',
    style: 'bun',
    shirt: '#c96f8a',
    glasses: false,
    earrings: '#2e8b67',
  },
};

/** Hair drawn behind the head (long hair, puffs, bun). */
function hairBehind(p: Portrait): string {
  switch (p.style) {
    case 'long':
      // The hair reaches down to y = 206, past the top of the shirt at 182. The shirt is painted
      // later and covers it where the two overlap.
      return `<path fill="${p.hair}" d="M72 120 C64 62 96 40 128 40 C164 40 194 62 186 124 C184 160 192 186 200 206 L56 206 C66 184 74 160 72 120 Z"/>`;
    case 'puffs':
      // The head spans x = 80 to 176, so puffs centred at 74 and 182 stand out on both sides of
      // it.
      return `<circle cx="74" cy="60" r="32" fill="${p.hair}"/><circle cx="182" cy="60" r="32" fill="${p.hair}"/>`;
    case 'bun':
      // The bun spans y = 18 to 70 and the front hair begins at 54, so the upper part stays in
      // view.
      return `<circle cx="128" cy="44" r="26" fill="${p.hair}"/>`;
    // The other styles lie wholly in front, and an empty string adds nothing to the markup.
    default:
      return '';
  }
}

/** Hair drawn over the top of the head. */
function hairFront(p: Portrait): string {
  // There is no default here: a style without a case would return undefined, and that word would
  // end up in the picture's markup.
  switch (p.style) {
    case 'short':
      return `<path fill="${p.hair}" d="M80 112 C74 70 98 50 130 50 C162 50 184 70 176 112 C172 94 164 84 152 80 C132 88 104 86 92 84 C84 92 82 100 80 112 Z"/>`;
    case 'curly': {
      let curls = '';
      // Eleven overlapping circles follow the upper half of an ellipse around the head, from left
      // to right.
      for (let i = 0; i <= 10; i++) {
        // The angle runs from 1.02π to 1.98π, where the sine is negative; y grows downwards in
        // SVG, so the curls lie above y = 98. At i = 5 the angle is 1.5π, which puts the middle
        // curl at (128, 52).
        const a = Math.PI * (1.02 + (i / 10) * 0.96);
        curls += `<circle cx="${(128 + 52 * Math.cos(a)).toFixed(1)}" cy="${(98 + 46 * Math.sin(a)).toFixed(1)}" r="15" fill="${p.hair}"/>`;
      }
      // Fills the crown, which the ring of curls would leave partly bare.
      return curls + `<ellipse cx="128" cy="66" rx="40" ry="20" fill="${p.hair}"/>`;
    }
    case 'swept':
      return `<path fill="${p.hair}" d="M78 114 C70 66 100 46 134 48 C168 50 186 74 178 110 C174 90 160 78 140 76 C120 76 104 90 96 82 C90 92 84 102 78 114 Z"/><path fill="${p.hair}" d="M96 82 C112 58 150 56 168 70 C146 68 118 72 96 82 Z"/>`;
    case 'long':
      return `<path fill="${p.hair}" d="M78 118 C74 72 100 52 130 52 C160 52 184 72 178 118 C164 98 148 82 126 78 C110 90 92 102 78 118 Z"/>`;
    // These two share the same front hair and differ only in what is drawn behind the head.
    case 'puffs':
    case 'bun':
      return `<path fill="${p.hair}" d="M80 108 C78 70 102 54 128 54 C154 54 178 70 176 108 C166 86 148 76 128 76 C108 76 90 86 80 108 Z"/>`;
  }
}

export const avatar = (id: DefaultAvatarId, size: number) => portrait(portraits[id], size);

/** A friendly face, head and shoulders, on a disc of colour. */
export function portrait(p: Portrait, size: number): string {
  // Everything below is drawn in a square of 256 units and scaled once: a size of 64 gives a
  // factor of 0.25.
  const s = size / 256;
  // The glasses take the place of the eyebrows, which only the other branch draws.
  const eyes = p.glasses
    ? `<circle cx="108" cy="116" r="15" fill="#ffffff" opacity="0.35" stroke="#2a2a2a" stroke-width="4"/>` +
      `<circle cx="148" cy="116" r="15" fill="#ffffff" opacity="0.35" stroke="#2a2a2a" stroke-width="4"/>` +
      `<path stroke="#2a2a2a" stroke-width="4" d="M123 115 L133 115"/>` +
      `<circle cx="108" cy="117" r="4.5" fill="#2a1d18"/><circle cx="148" cy="117" r="4.5" fill="#2a1d18"/>`
    : `<circle cx="108" cy="117" r="5" fill="#2a1d18"/><circle cx="148" cy="117" r="5" fill="#2a1d18"/>` +
      `<path fill="none" stroke="${p.hair}" stroke-width="4" stroke-linecap="round" d="M98 102 q10 -6 20 -1 M138 101 q10 -5 20 1"/>`;
  // The beard ends at y = 186, 12 units below the chin at 174. Being painted after the face and
  // before the mouth, it covers the jaw but not the smile.
  const beard = p.beard
    ? `<path fill="${p.hair}" d="M84 124 C84 168 104 186 128 186 C152 186 172 168 172 124 C166 146 156 152 146 150 C138 146 118 146 110 150 C100 152 90 146 84 124 Z"/>`
    : '';
  // Placed at the x of the two ears, near their lower edge.
  const earrings = p.earrings
    ? `<circle cx="80" cy="140" r="5" fill="${p.earrings}"/><circle cx="176" cy="140" r="5" fill="${p.earrings}"/>`
    : '';
  // With a beard the mouth is a white shape with an outline, which stands out against the hair;
  // without one, a single curved line is enough.
  const smile = p.beard
    ? `<path fill="#ffffff" d="M114 152 Q128 162 142 152 Q128 156 114 152 Z" stroke="#7a2f2a" stroke-width="3" stroke-linejoin="round"/>`
    : `<path fill="none" stroke="#7a2f2a" stroke-width="4.5" stroke-linecap="round" d="M112 148 Q128 162 144 148"/>`;
  // SVG paints in the order of the markup, so the order of these pieces is what puts hair behind
  // the head, the face over the neck and the features on top. The clip cuts everything to the disc
  // and leaves the corners transparent.
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><defs><clipPath id="disc"><circle cx="128" cy="128" r="128"/></clipPath></defs>` +
      `<g clip-path="url(#disc)"><rect width="256" height="256" fill="${p.background}"/>` +
      `<circle cx="60" cy="50" r="70" fill="#ffffff" opacity="0.25"/>` +
      hairBehind(p) +
      // shoulders and neck
      `<path fill="${p.shirt}" d="M30 256 C30 206 70 182 128 182 C186 182 226 206 226 256 Z"/>` +
      `<path fill="${p.shade}" d="M110 160 L146 160 L146 190 C140 198 116 198 110 190 Z"/>` +
      `<path fill="#ffffff" opacity="0.18" d="M104 184 Q128 206 152 184 L158 188 Q128 216 98 188 Z"/>` +
      // head
      `<ellipse cx="80" cy="124" rx="10" ry="14" fill="${p.shade}"/><ellipse cx="176" cy="124" rx="10" ry="14" fill="${p.shade}"/>` +
      `<ellipse cx="128" cy="118" rx="48" ry="56" fill="${p.skin}"/>` +
      beard +
      hairFront(p) +
      eyes +
      `<path fill="none" stroke="${p.shade}" stroke-width="4" stroke-linecap="round" d="M128 122 L124 138 L131 139"/>` +
      `<circle cx="100" cy="140" r="9" fill="#ff8a80" opacity="0.28"/><circle cx="156" cy="140" r="9" fill="#ff8a80" opacity="0.28"/>` +
      smile +
      earrings +
      `</g></g>`,
  );
}
