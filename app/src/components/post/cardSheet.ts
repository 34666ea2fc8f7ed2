// The post card's look as one static style sheet, put in the page once, with class names. A feed
// draws a card for every post it scrolls past; with `sx` on each of its elements, emotion would
// make, hash and look up every element's styles again for each card. What depends on the look
// (light or dark) comes in custom properties the card sets on its root (`cardLook`).

import { useInsertionEffect } from 'react';
import { grey, teal } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';

/** The class of each part, by what it is. */
export const card = {
  head: 'post-card-head',
  avatar: 'post-card-avatar',
  who: 'post-card-who',
  name: 'post-card-name',
  subtitle: 'post-card-subtitle',
  band: 'post-card-band',
  bandTitle: 'post-card-band-title',
  gap: 'post-card-gap',
  picture: 'post-card-picture',
  foot: 'post-card-foot',
  toggles: 'post-card-toggles',
  age: 'post-card-age',
  spacer: 'post-card-spacer',
  viewers: 'post-card-viewers',
  tip: 'post-card-tip',
  comments: 'post-card-comments',
  commentsWord: 'post-card-comments-word',
  toggle: 'post-card-toggle',
  toggleButton: 'post-card-toggle-button',
  menuButton: 'post-card-menu-button',
  count: 'post-card-count',
  boldCount: 'post-card-count-bold',
  risen: 'post-card-count-risen',
} as const;

/** The card's colours for the look: teal and grey dark enough (or light enough) to read as small text. */
export const cardLook = (theme: Theme) => ({
  '--post-card-teal': theme.palette.mode === 'dark' ? teal[300] : teal[700],
  '--post-card-grey': theme.palette.text.secondary,
  '--post-card-band': theme.palette.vornel.primaryColor,
  '--post-card-icon': theme.palette.action.active,
  '--post-card-hover': theme.palette.action.hover,
  // One flat colour in the dark look (not MUI's lightening overlay), so text is read against it.
  ...(theme.palette.mode === 'dark' && { backgroundColor: grey[900] }),
  backgroundImage: 'none',
});

/** A button with none of the browser's own look, as MUI's ButtonBase draws it. */
const PLAIN_BUTTON = `display: inline-flex; align-items: center; justify-content: center;
  position: relative; box-sizing: border-box; margin: 0; padding: 0; border: 0; border-radius: 0;
  background: none; outline: 0; color: inherit; font: inherit; cursor: pointer; user-select: none;
  vertical-align: middle; text-decoration: none; -webkit-tap-highlight-color: transparent;`;

const NO_WRAP = 'overflow: hidden; text-overflow: ellipsis; white-space: nowrap;';

const SHEET = `
.${card.head} { display: flex; align-items: center; gap: 10px; padding: 10px 4px 0 12px; }
.${card.avatar} { ${PLAIN_BUTTON} border-radius: 50%; }
.${card.who} { flex: 1; min-width: 0; }
.${card.name} { margin: 0; font-weight: 700; font-size: 16px; ${NO_WRAP} }
.${card.subtitle} { margin: 0; font-size: 14px; color: var(--post-card-grey); ${NO_WRAP} }
.${card.band} { display: flex; align-items: center; padding: 4px 4px 4px 16px; color: #fff;
  background-color: var(--post-card-band); }
.${card.bandTitle} { flex: 1; margin: 0; font-weight: 600; }
.${card.gap} { height: 10px; }
.${card.picture} { display: block; width: 100%; object-fit: cover; }
.${card.foot} { padding: 0 12px 12px; }
.${card.toggles} { display: flex; align-items: center; min-height: 44px; }
.${card.age} { flex: 1; margin: 0; font-size: 12px; color: var(--post-card-grey); }
.${card.spacer} { width: 8px; }
.${card.viewers} { margin: 0 0 4px; font-weight: 700; font-size: 14px; }
.${card.tip} { margin-bottom: 10px; }
.${card.comments} { padding: 0; border: 0; background: none; font: inherit; font-size: 15px;
  color: var(--post-card-teal); cursor: pointer; }
.${card.commentsWord} { margin-left: 2px; }
.${card.toggle} { display: flex; align-items: center; }
.${card.toggleButton} { ${PLAIN_BUTTON} border-radius: 8px; padding: 4px; }
.${card.menuButton} { ${PLAIN_BUTTON} flex: none; border-radius: 50%; padding: 8px; font-size: 24px;
  color: var(--post-card-icon); transition: background-color 150ms; }
.${card.menuButton}:hover, .${card.menuButton}:focus-visible { background-color: var(--post-card-hover); }
@media (hover: none) { .${card.menuButton}:hover:not(:focus-visible) { background-color: transparent; } }
.${card.count} { font-size: 14px; font-weight: 400; }
.${card.boldCount} { font-size: 16px; font-weight: 700; }
.${card.risen} { animation: post-card-rise 500ms ease-out; }
@keyframes post-card-rise {
  from { transform: translateY(60%); opacity: 0; }
  to { transform: translateY(0); opacity: 1; }
}
@media (prefers-reduced-motion: reduce) { .${card.risen} { animation: none; } }
`;

/** The document the sheet was last put in (tests start new ones). */
let holder: Document | null = null;

/** Puts the card's style sheet in the page, before the first card that uses it is laid out. */
export function useCardSheet(): void {
  useInsertionEffect(() => {
    if (holder === document) return;
    const style = document.createElement('style');
    style.dataset.sheet = 'post-card';
    style.textContent = SHEET;
    document.head.append(style);
    holder = document;
  }, []);
}
