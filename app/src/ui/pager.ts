// The look of a horizontal pager built on the browser's own scroll snapping: one page per view,
// swiped by touch, scrolled by keys, with no scroll bar drawn.

export const horizontalPager = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
} as const;
