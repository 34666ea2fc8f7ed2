// The app's two looks as plain values, and the page's own style sheet drawn from them: the base
// every screen stands on (what a CSS reset gives) and the few pieces the first screen draws with
// plain elements (spinner, buttons, tab bar, messages). The MUI themes (theme.ts) are built from
// the same values, so a plain element and an MUI one beside it take the same colours; the sheet
// needs no library, so the first screen draws before MUI's code has come.

import { createContext, useContext } from 'react';
import { green, grey, red, teal } from '@mui/material/colors';

export type LookName = 'light' | 'dark';

export interface VornelColors {
  /** The brand's dark green, the same in both looks: landing and splash backgrounds. */
  brand: string;
  /** "Primary colour": the snack bar's background (MUI's `primary.main` stays the brand green). */
  primaryColor: string;
  /** "Background colour": the tab bar and the background of most screen messages. */
  backgroundColor: string;
  /** "Error colour" behind a failure's bottom message: a red that holds white text in either look. */
  errorColor: string;
  appBar: string;
  fab: string;
  tabIndicator: string;
  /**
   * The brand colour for text, icons and marks drawn straight on the page: the brand green on
   * white, white on grey 900, where the green cannot be read.
   */
  ink: string;
}

/** What a look paints besides its named colours: the page, its texts and its symbols. */
export interface LookSurface {
  page: string;
  text: string;
  secondaryText: string;
  /** Symbols that stand for an action or a state (MUI's "action" colour). */
  symbol: string;
  error: string;
}

export const BRAND = '#013324';

export const fontFamilies = {
  body: '"Open Sans", "Helvetica", "Arial", sans-serif',
  /** The handwritten face, for the few titles that use it. */
  hand: '"Indie Flower", cursive',
};

/** The widest the app is drawn; a wider window shows it as a centred column. */
export const COLUMN_MAX_WIDTH = 600;

export const THEME_CHANGE_MS = 200;
/** For surfaces a screen paints itself (tab bar, message backgrounds), so they fade with the rest. */
export const themeChangeTransition = `background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease`;

export const LOOKS: Record<LookName, { colors: VornelColors; surface: LookSurface }> = {
  light: {
    colors: {
      brand: BRAND,
      primaryColor: BRAND,
      backgroundColor: BRAND,
      errorColor: red[700],
      appBar: BRAND,
      fab: BRAND,
      tabIndicator: teal[500],
      ink: BRAND,
    },
    surface: {
      page: '#fff',
      text: 'rgba(0, 0, 0, 0.87)',
      secondaryText: 'rgba(0, 0, 0, 0.6)',
      symbol: 'rgba(0, 0, 0, 0.54)',
      error: '#d32f2f',
    },
  },
  dark: {
    colors: {
      brand: BRAND,
      primaryColor: '#303030',
      backgroundColor: grey[900],
      errorColor: red[700],
      appBar: grey[900],
      fab: '#2A2929',
      tabIndicator: '#fff',
      ink: '#fff',
    },
    surface: {
      page: grey[900],
      text: '#fff',
      secondaryText: 'rgba(255, 255, 255, 0.7)',
      symbol: '#fff',
      // MUI's dark red is too dim for error text on grey 900; this one reads there.
      error: red[300],
    },
  },
};

/** The dark look's switches and ticked boxes (the brand green would vanish into grey 900) and dialogs. */
export const darkAccents = { checked: green[500], unchecked: grey[500], dialog: grey[800] };

// MUI's elevations 1, 6 and 12, which the plain floating buttons and labels share with its own.
const SHADOW_1 = '0 2px 1px -1px rgba(0,0,0,0.2),0 1px 1px 0 rgba(0,0,0,0.14),0 1px 3px 0 rgba(0,0,0,0.12)';
const SHADOW_6 = '0 3px 5px -1px rgba(0,0,0,0.2),0 6px 10px 0 rgba(0,0,0,0.14),0 1px 18px 0 rgba(0,0,0,0.12)';
const SHADOW_12 =
  '0 7px 8px -4px rgba(0,0,0,0.2),0 12px 17px 2px rgba(0,0,0,0.14),0 5px 22px 4px rgba(0,0,0,0.12)';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function properties(look: LookName): string {
  const { colors, surface } = LOOKS[look];
  const named = Object.entries(colors).map(([name, value]) => `--vornel-${kebab(name)}:${value};`);
  const painted = Object.entries(surface).map(([name, value]) => `--vornel-${kebab(name)}:${value};`);
  return [...named, ...painted].join('');
}

/**
 * The page's sheet: the looks as custom properties on the root (the dark one when `data-look` says
 * so), then rules written against them.
 */
export const LOOK_SHEET = `
:root{${properties('light')}color-scheme:light}
:root[data-look='dark']{${properties('dark')}color-scheme:dark}
html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%}
*,*::before,*::after{box-sizing:inherit}
strong,b{font-weight:700}
body{margin:0;color:${LOOKS.light.surface.text};background-color:${LOOKS.light.surface.page};font-family:${fontFamilies.body};font-weight:400;font-size:1rem;line-height:1.5;transition:${themeChangeTransition}}
:root[data-look='dark'] body{color:${LOOKS.dark.surface.text};background-color:${LOOKS.dark.surface.page}}
body::backdrop{background-color:var(--vornel-page)}
@media print{body{background-color:#fff}}
#root{max-width:${COLUMN_MAX_WIDTH}px;margin-inline:auto}
.v-icon{width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;font-size:1.5rem;user-select:none}
.v-spinner{display:inline-block;color:${BRAND};animation:v-spin 1.4s linear infinite}
.v-spinner svg{display:block}
.v-spinner circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:v-dash 1.4s ease-in-out infinite}
@keyframes v-spin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
@keyframes v-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}
.v-button{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;margin:0;border:0;cursor:pointer;user-select:none;font-family:${fontFamilies.body};font-weight:500;font-size:0.875rem;line-height:1.75;min-width:64px;padding:6px 16px;border-radius:4px;color:#fff;background-color:${BRAND};box-shadow:0 3px 1px -2px rgba(0,0,0,0.2),0 2px 2px 0 rgba(0,0,0,0.14),0 1px 5px 0 rgba(0,0,0,0.12);transition:background-color 250ms cubic-bezier(0.4,0,0.2,1),box-shadow 250ms cubic-bezier(0.4,0,0.2,1)}
.v-button:hover{background-color:#01291d;box-shadow:0 2px 4px -1px rgba(0,0,0,0.2),0 4px 5px 0 rgba(0,0,0,0.14),0 1px 10px 0 rgba(0,0,0,0.12)}
.v-button:focus-visible{outline:2px solid var(--vornel-ink);outline-offset:2px}
.v-button.v-on-brand{background-color:#fff;color:var(--vornel-brand)}
.v-button.v-on-brand:hover{background-color:#e8f0ec}
.v-fab{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;flex-shrink:0;margin:0;padding:0;border:0;border-radius:50%;width:56px;height:56px;min-height:36px;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;font-family:${fontFamilies.body};font-weight:500;font-size:0.875rem;line-height:1.75;color:#fff;background-color:var(--vornel-fab);z-index:1050;box-shadow:${SHADOW_6};transition:background-color 250ms cubic-bezier(0.4,0,0.2,1),box-shadow 250ms cubic-bezier(0.4,0,0.2,1)}
.v-fab:active{box-shadow:${SHADOW_12}}
.v-fab:focus-visible{outline:2px solid var(--vornel-ink);outline-offset:2px}
.v-fab-small{width:40px;height:40px}
.v-speed-dial{position:absolute;z-index:1050;display:flex;flex-direction:column-reverse;align-items:center;pointer-events:none}
.v-speed-dial>.v-fab{pointer-events:auto}
.v-speed-dial-entries{display:flex;flex-direction:column-reverse;align-items:center;margin-bottom:-32px;padding-bottom:48px;pointer-events:none}
.v-speed-dial-entries.v-open{pointer-events:auto}
.v-speed-dial-entry{position:relative;display:flex;align-items:center}
.v-speed-dial-label{position:absolute;right:100%;margin-right:8px;transform-origin:100% 50%;font-size:1rem;line-height:1.5;background-color:var(--vornel-page);border-radius:4px;box-shadow:${SHADOW_1};color:var(--vornel-secondary-text);padding:4px 16px;word-break:keep-all;opacity:0;transform:scale(0.5);transition:transform 200ms cubic-bezier(0.4,0,0.2,1),opacity 200ms cubic-bezier(0.4,0,0.2,1)}
.v-speed-dial-button{margin:8px;color:var(--vornel-secondary-text);background-color:var(--vornel-page);opacity:0;transform:scale(0);transition:transform 200ms cubic-bezier(0.4,0,0.2,1),opacity 0.8s}
.v-speed-dial-button:hover{background-color:#d9d9d9}
:root[data-look='dark'] .v-speed-dial-button:hover{background-color:#424242}
.v-open .v-speed-dial-label{opacity:1;transform:none}
.v-open .v-speed-dial-button{opacity:1;transform:none}
.v-badge{position:relative;display:inline-flex;vertical-align:middle;flex-shrink:0}
.v-badge-count{position:absolute;top:10px;right:10px;transform:scale(1) translate(50%,-50%);transform-origin:100% 0%;z-index:1;display:flex;align-items:center;justify-content:center;box-sizing:border-box;height:20px;min-width:20px;padding:0 6px;border-radius:10px;font-family:${fontFamilies.body};font-weight:500;font-size:0.75rem;line-height:1;color:#fff;background-color:var(--vornel-error)}
.v-tabs{position:relative;display:flex;min-height:48px;overflow:hidden}
.v-tab{appearance:none;-webkit-tap-highlight-color:transparent;background:none;border:0;margin:0;border-radius:0;cursor:pointer;color:var(--vornel-secondary-text);display:inline-flex;flex-direction:column;align-items:center;justify-content:center;position:relative;flex:1 1 0;min-width:0;max-width:none;min-height:48px;padding:12px 16px;overflow:hidden;white-space:normal;text-align:center;font-family:${fontFamilies.body};font-weight:500;font-size:0.875rem;line-height:1.25}
.v-tab[aria-selected='true']{color:var(--vornel-ink)}
.v-main-tabs{background-color:var(--vornel-background-color);overflow-x:auto;scrollbar-width:none;transition:${themeChangeTransition}}
.v-main-tabs .v-tab{min-width:80px;color:rgba(255,255,255,0.7)}
.v-main-tabs .v-tab[aria-selected='true']{color:#fff}
.v-activity-tabs .v-tab{font-weight:700;padding-left:8px;padding-right:8px}
.v-profile-tabs{margin-top:8px}
.v-profile-tabs .v-tab{font-weight:700;font-size:16px}
.v-tab:focus-visible{outline:2px solid currentColor;outline-offset:-2px}
.v-tab-with-icon{min-height:72px;padding-top:9px;padding-bottom:9px}
.v-tab-with-icon>.v-icon{margin-bottom:6px}
.v-tabs-indicator{position:absolute;left:0;bottom:0;height:2px;background-color:var(--vornel-tab-indicator);transition:transform 300ms cubic-bezier(0.4,0,0.2,1)}
`;

/** Puts the sheet in the page once, ahead of the styles MUI adds later, so theirs win a tie. */
export function installLookSheet(): void {
  if (document.getElementById('vornel-look')) return;
  const sheet = document.createElement('style');
  sheet.id = 'vornel-look';
  sheet.textContent = LOOK_SHEET;
  document.head.prepend(sheet);
}

/** Shows `look` on the page's root, where the sheet and index.html's splash read it. */
export function showLook(look: LookName): void {
  if (look === 'dark') document.documentElement.dataset.look = 'dark';
  else delete document.documentElement.dataset.look;
}

/** The look in use, given by ThemedApp to what draws below it. */
export const LookContext = createContext<LookName>('light');

/** The look in use below ThemedApp; the light one outside it. */
export const useLook = (): LookName => useContext(LookContext);
