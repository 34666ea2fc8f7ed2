// Screens of other areas, loaded when first opened so the first screen stays small.

import { lazy } from 'react';

/** The main shell, loaded after the splash so the first screen stays small. */
export const OpeningPage = lazy(() => import('./OpeningPage').then((m) => ({ default: m.OpeningPage })));
export const Trending = lazy(() => import('../feed/Trending'));
export const Uppercontr = lazy(() => import('../feed/Uppercontr'));
export const SearchPage = lazy(() => import('../social/SearchPage'));
export const MainSettings = lazy(() => import('../settings/MainSettings'));
export const FullPageComment = lazy(() => import('../feed/FullPageComment'));
