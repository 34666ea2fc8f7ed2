// The challenge composer: a "Before" and an "After" photo on two tilted cards, and a tip. Both
// photos are sent at once; the send button stays hidden until both uploads have ended, so the post
// cannot be sent a second time while one of them is still on its way.

import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { TipComposerPage, useFilePicker, useObjectUrl } from '../../components/create/parts';
import { postFields, tipProblem } from '../../components/create/pipeline';
import { savePost, uploadPair } from '../../components/create/publish';
import { usePublishing } from '../../components/create/usePublishing';
import { isPicture, NOT_A_PICTURE } from '../../components/media/probes';
import { showSnackBar } from '../../ui/helpers';
import type { ComposerProps } from './Create_dash';

/**
 * Collects two photos and a tip and publishes them as one post. The card only displays its photo
 * and reports clicks; the composer below owns both photos and gives each card its own picker. A
 * picked file is probed before it reaches state, and sending uploads the two together, then saves
 * the post from the pair of addresses.
 */
function ChallengeCard({
  label,
  photo,
  tilt,
  onClick,
}: {
  /**
   * Serves as the button's accessible name, the visible caption and, in lower case, the image's
   * description: "Before" gives "The before photo".
   */
  label: string;
  photo: Blob | null;
  /**
   * Degrees, clockwise when positive: the composer passes -8 and 8, so the cards lean away from
   * each other.
   */
  tilt: number;
  onClick: () => void;
}) {
  // Decides the whole look of the card: with an address the photo fills it and the caption lies on
  // a dark strip; without one there is a dashed border and a small picture.
  const shown = useObjectUrl(photo);
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 210,
        height: 250,
        flexShrink: 0,
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: 'background.paper',
        boxShadow: 4,
        transform: `rotate(${tilt}deg)`,
        display: 'flex',
        flexDirection: 'column',
        ...(shown ? {} : { border: '2px dashed', borderColor: 'text.secondary' }),
      }}
    >
      {shown ? (
        <Box
          component="img"
          src={shown}
          alt={`The ${label.toLowerCase()} photo`}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Box component="img" src="/images/post/image.png" alt="" sx={{ width: 64, height: 64, mb: 1 }} />
      )}
      {/* At the top, where the other card never covers it. */}
      <Typography
        sx={{
          position: shown ? 'absolute' : 'relative',
          top: 12,
          fontWeight: 700,
          px: 1.5,
          borderRadius: 2,
          ...(shown && { bgcolor: 'rgba(0, 0, 0, 0.6)', color: '#fff' }),
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Photos are kept as blobs until sending, so choosing or replacing one uploads nothing.
 */
export function PostChallenge({ isPrivate }: ComposerProps) {
  const publishing = usePublishing(isPrivate);
  const [before, setBefore] = useState<Blob | null>(null);
  const [after, setAfter] = useState<Blob | null>(null);
  const [tip, setTip] = useState('');
  // A plain flag, not a percentage: both uploads share one "uploading..." text.
  const [uploading, setUploading] = useState(false);

  // Called with a setter, it returns the file handler for that side, so both cards share one
  // check. The setter runs only after the probe accepts the file; a refused one leaves that card's
  // earlier photo in place.
  const take = (put: (photo: Blob) => void) => async (file: File) => {
    if (await isPicture(file)) put(file);
    else showSnackBar(NOT_A_PICTURE);
  };
  // Each side has a picker bound to its own setter, so a file cannot land on the other card.
  const [beforePicker, pickBefore] = useFilePicker('image/*', (file) => void take(setBefore)(file));
  const [afterPicker, pickAfter] = useFilePicker('image/*', (file) => void take(setAfter)(file));

  async function send() {
    // Only the first problem is reported, in the order before, after, tip. With both photos
    // missing the member reads "Choose before image first". Passing this check is also what lets
    // `before!` and `after!` hold below.
    const problem = !before
      ? 'Choose before image first'
      : !after
        ? 'Choose after image first'
        : tipProblem(tip);
    if (problem) return showSnackBar(problem);
    setUploading(true);
    // The order here is the order of meaning: `urls[0]` is saved as the before photo and `urls[1]`
    // as the after photo, so the two entries must not be swapped.
    const urls = await uploadPair(publishing, [
      { kind: 'challengePost', bytes: before! },
      { kind: 'challengePost', bytes: after! },
    ]);
    // Reset on either result. The photos and the tip stay in state, so after a failed upload the
    // member can send again without choosing anew.
    setUploading(false);
    // Without a result for the pair, no post is saved.
    if (urls) await savePost(publishing, postFields.challenge(urls[0], urls[1], tip));
  }

  return (
    <TipComposerPage
      title="Challenge Post"
      tip={tip}
      onTip={setTip}
      onSend={() => void send()}
      uploading={uploading ? { text: 'uploading...' } : null}
    >
      {beforePicker}
      {afterPicker}
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 3 }}>
        <Box sx={{ display: 'flex', '& > :last-of-type': { ml: '-70px', mt: '60px' } }}>
          <ChallengeCard label="Before" photo={before} tilt={-8} onClick={pickBefore} />
          <ChallengeCard label="After" photo={after} tilt={8} onClick={pickAfter} />
        </Box>
      </Box>
    </TipComposerPage>
  );
}
