// A quote post's box: its words in white, centred on the quote's own colour, and who said it.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A colour that cannot be read leaves the box grey, so the words still show. */
const UNREADABLE = '#616161';

export interface QuoteBoxProps {
  content: string;
  by: string;
  /** A CSS colour, or null when the stored one could not be read. */
  background: string | null;
  height: number;
}

export function QuoteBox({ content, by, background, height }: QuoteBoxProps) {
  return (
    <Box
      data-part="quote"
      style={{ backgroundColor: background ?? UNREADABLE }}
      sx={{
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        textAlign: 'center',
        color: '#fff',
        overflow: 'hidden',
      }}
    >
      <Typography sx={{ fontSize: 18, overflowWrap: 'anywhere' }}>{content}</Typography>
      <Typography sx={{ fontSize: 13, opacity: 0.7 }}>By: {by}</Typography>
    </Box>
  );
}
