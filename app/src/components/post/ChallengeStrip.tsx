// A challenge post's two pictures as a swipeable strip: "Before", then "After", with a two-dot
// page indicator. The browser's own scroll snapping does the swiping.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { teal } from '@mui/material/colors';
import type { Challenge } from '../../model';

export function ChallengeStrip({ challenge, height }: { challenge: Challenge; height: number }) {
  const [page, setPage] = useState(0);
  const pages = [
    { label: 'Before', picture: challenge.before },
    { label: 'After', picture: challenge.after },
  ];
  return (
    <Box sx={{ position: 'relative', height }}>
      <Box
        role="region"
        aria-label="Before and after"
        // Reachable by keyboard, so the arrow keys can scroll it too.
        tabIndex={0}
        onScroll={(e) => {
          const strip = e.currentTarget;
          setPage(Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth)));
        }}
        sx={{
          height,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {pages.map(({ label, picture }) => (
          <Box key={label} sx={{ position: 'relative', flex: '0 0 100%', scrollSnapAlign: 'start' }}>
            <img
              src={picture}
              alt={label}
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
            <Typography
              aria-hidden
              sx={{
                position: 'absolute',
                top: 12,
                left: 12,
                px: 1,
                color: '#fff',
                bgcolor: 'vornel.backgroundColor',
              }}
            >
              {label}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          bottom: 12,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        {pages.map(({ label }, i) => (
          <Box
            key={label}
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: i === page ? teal[500] : '#fff' }}
          />
        ))}
      </Box>
    </Box>
  );
}
