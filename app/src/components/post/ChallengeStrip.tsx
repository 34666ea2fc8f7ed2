// The two pictures of a challenge post as a strip the member swipes: "Before", then "After", with
// two dots at the bottom telling which one shows.

import { useState } from 'react';
import Box from '@mui/material/Box';
import { teal } from '@mui/material/colors';
import { MEDIA_HEIGHT } from './media';
import { COLUMN_WIDE, pictureSources } from '../../ui/pictures';

/**
 * The order pairs each label with a picture by index: PAGES[0] is drawn over pictures[0], which is
 * `before`. Slides and dots both come from this list, so it has to stay in step with the
 * `pictures` array.
 */
const PAGES = ['Before', 'After'] as const;

export function ChallengeStrip({
  before,
  after,
  alt,
  height = MEDIA_HEIGHT,
}: {
  before: string;
  after: string;
  /** What the pictures show, read after "Before: " and "After: ". */
  alt: string;
  /**
   * Set on the outer box, whose full height the strip and its pictures fill, so the card keeps its
   * size while the lazy pictures load.
   */
  height?: number;
}) {
  // Follows the scroll position and only decides which dot is lit; setting it does not move the
  // strip.
  const [page, setPage] = useState(0);
  const pictures = [before, after];
  return (
    <Box sx={{ position: 'relative', height }}>
      <Box
        role="region"
        aria-label="Before and after"
        // Focusable, so the strip can be scrolled from the keyboard too.
        tabIndex={0}
        onScroll={(event) => {
          const strip = event.currentTarget;
          // Each page is as wide as the strip, so offset over width is the page number: at 400
          // pixels wide, an offset of 230 gives 0.575, which rounds to page 1. A strip without
          // width is skipped, because 0 / 0 would store NaN and light neither dot.
          if (strip.clientWidth > 0) setPage(Math.round(strip.scrollLeft / strip.clientWidth));
        }}
        sx={{
          display: 'flex',
          height: '100%',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {PAGES.map((label, i) => (
          <Box
            key={label}
            sx={{
              position: 'relative',
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            <Box
              component="img"
              src={pictures[i]}
              {...pictureSources(pictures[i], COLUMN_WIDE)}
              alt={`${label}: ${alt}`}
              loading="lazy"
              sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <Box
              sx={(theme) => ({
                position: 'absolute',
                top: 10,
                left: 10,
                px: 1,
                py: 0.25,
                borderRadius: 1,
                color: '#fff',
                backgroundColor: theme.palette.vornel.backgroundColor,
                fontSize: 14,
                fontWeight: 600,
              })}
            >
              {label}
            </Box>
          </Box>
        ))}
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          bottom: 10,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        {PAGES.map((label, i) => (
          <Box
            key={label}
            data-current={i === page}
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: i === page ? teal[500] : '#fff' }}
          />
        ))}
      </Box>
    </Box>
  );
}
