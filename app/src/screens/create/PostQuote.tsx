// The quote composer: a quotation and its author on a background the member picks from the
// palette. Nothing is uploaded; the quote card is the post.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Check from '@mui/icons-material/Check';
import Palette from '@mui/icons-material/Palette';
import Send from '@mui/icons-material/Send';
import { ComposerPage } from '../../components/create/parts';
import { cssColor, postFields, QUOTE_BACKGROUND, QUOTE_COLORS } from '../../components/create/pipeline';
import { savePost } from '../../components/create/publish';
import { usePublishing } from '../../components/create/usePublishing';
import { showSnackBar } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import type { ComposerProps } from './Create_dash';

/**
 * Writes a quote and its author on a coloured card and saves them as a post, with no upload step.
 * The colour grid lives in a dialog and reports each tap straight to the composer, which owns the
 * colour. That one number paints the card, marks the grid's starting choice and goes into the
 * post.
 */
function ColorGrid({ chosen, onChoose }: { chosen: number; onChoose: (argb: number) => void }) {
  // `chosen` only sets the starting mark. The dialog is built with the colour held when it was
  // opened, so the prop does not follow later taps and the grid has to keep its own.
  const [shown, setShown] = useState(chosen);
  return (
    <Box
      role="radiogroup"
      aria-label="Quote color"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 44px)', gap: 1.5 }}
    >
      {QUOTE_COLORS.map(({ name, argb }) => (
        <ButtonBase
          key={name}
          role="radio"
          aria-label={name}
          aria-checked={argb === shown}
          onClick={() => {
            // Moves the check mark inside the dialog; the call after it recolours the card behind.
            // Without this line the mark would stay on the colour the dialog opened with.
            setShown(argb);
            onChoose(argb);
          }}
          sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: cssColor(argb), color: '#fff' }}
        >
          {argb === shown && <Check sx={{ filter: 'drop-shadow(0 0 1px #000)' }} />}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The three states are exactly what is saved: the text as typed, the author as typed and the
 * colour number.
 */
export function PostQuote({ isPrivate }: ComposerProps) {
  const publishing = usePublishing(isPrivate);
  const navigator = useNavigator();
  // An ARGB number, not a CSS colour; `cssColor` converts it where it is painted. The grid marks a
  // swatch by comparing these numbers, so a value outside `QUOTE_COLORS` would show no check mark.
  const [background, setBackground] = useState(QUOTE_BACKGROUND);
  const [quote, setQuote] = useState('');
  const [by, setBy] = useState('');

  // A tap on a colour takes effect at once, and OK merely closes the dialog; nothing here restores
  // the earlier colour. Opening the palette again reads the current `background`, so the mark
  // starts on the last choice.
  const openPalette = () =>
    navigator.showDialog((close) => (
      <>
        <DialogTitle>Pick quote color</DialogTitle>
        <DialogContent>
          <ColorGrid chosen={background} onChoose={setBackground} />
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>OK</Button>
        </DialogActions>
      </>
    ));

  // With no bytes to upload, there is no progress state as in the other composers: two checks,
  // then the save.
  async function send() {
    // Only an empty field is refused: a quote of spaces is the member's to write.
    if (quote.length === 0) return showSnackBar('Write quote first');
    // Reached only when the quote has text, so with both fields empty the member is told about the
    // quote alone. A single space as author has length 1 and passes.
    if (by.length === 0) return showSnackBar('Write quote owner');
    // The colour is handed over as its number, not as the CSS text used on the card.
    await savePost(publishing, postFields.quote(quote, by, background));
  }

  return (
    <ComposerPage
      title="Quote Post"
      actions={
        <IconButton aria-label="Pick quote color" onClick={openPalette} sx={{ color: 'inherit' }}>
          <Palette />
        </IconButton>
      }
    >
      <Box sx={{ bgcolor: cssColor(background), borderRadius: 2, p: 2 }}>
        <InputBase
          value={quote}
          onChange={(event) => setQuote(event.target.value)}
          placeholder="Add Quote "
          multiline
          rows={10}
          fullWidth
          inputProps={{ 'aria-label': 'Quote' }}
          sx={{
            color: '#fff',
            fontSize: 30,
            fontWeight: 700,
            '& textarea': { textAlign: 'center' },
            '& textarea::placeholder': { color: 'rgba(255, 255, 255, 0.8)', opacity: 1 },
          }}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2,
          pr: 0.5,
          borderRadius: 4,
          border: '1px solid',
          borderColor: 'divider',
        }}
      >
        <InputBase
          value={by}
          onChange={(event) => setBy(event.target.value)}
          placeholder="Quote by:"
          inputProps={{ 'aria-label': 'Quote by' }}
          sx={{ flex: 1, py: 1 }}
        />
        <IconButton aria-label="Send" onClick={() => void send()} color="primary">
          <Send />
        </IconButton>
      </Box>
    </ComposerPage>
  );
}
