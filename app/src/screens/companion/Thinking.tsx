// "Thinking..." typed out a letter at a time, held for a second, then typed again.

import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';

const TEXT = 'Thinking...';
const LETTER_MS = 150;
const HOLD_MS = 1000;

export function Thinking() {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const id = setTimeout(
      () => setShown((n) => (n >= TEXT.length ? 0 : n + 1)),
      shown >= TEXT.length ? HOLD_MS : LETTER_MS,
    );
    return () => clearTimeout(id);
  }, [shown]);
  return (
    <Typography role="status" aria-label={TEXT} sx={{ color: 'text.secondary', px: 2, py: 1, minHeight: 40 }}>
      <span aria-hidden>{TEXT.slice(0, shown)}</span>
    </Typography>
  );
}
