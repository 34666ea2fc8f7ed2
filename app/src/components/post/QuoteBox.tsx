// A quote post's card: its words in white, centred on the quote's own colour, and who said it.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Quote } from '../../model';

/** A stored 32-bit ARGB value in hex ("ff2196f3") as a CSS colour; null when it is not one. */
export function argbColor(argb: string): string | null {
  if (!/^[0-9a-fA-F]{1,8}$/.test(argb)) return null;
  const value = parseInt(argb, 16);
  const alpha = (value >>> 24) & 0xff;
  const rgb = [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  return `rgba(${rgb.join(', ')}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** A colour that cannot be read leaves the box grey, so the words still show. */
const UNREADABLE = '#616161';

export function QuoteBox({ quote, height }: { quote: Quote; height: number }) {
  return (
    <Box
      sx={{
        height,
        bgcolor: argbColor(quote.background) ?? UNREADABLE,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        textAlign: 'center',
        px: 3,
        overflow: 'hidden',
      }}
    >
      <Typography sx={{ fontSize: 18, overflowWrap: 'anywhere' }}>{quote.content}</Typography>
      <Typography sx={{ fontSize: 13, opacity: 0.7, mt: 1 }}>By: {quote.by}</Typography>
    </Box>
  );
}
