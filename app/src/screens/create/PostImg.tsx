// The photo composer: one photo from the gallery or the camera, and a tip.

import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CameraAlt from '@mui/icons-material/CameraAlt';
import {
  DottedPlaceholder,
  percentShown,
  TipComposerPage,
  useGalleryAndCamera,
  useObjectUrl,
} from '../../components/create/parts';
import { postFields, tipProblem } from '../../components/create/pipeline';
import { savePost, UPLOAD_FAILED, UPLOADED, uploadOne } from '../../components/create/publish';
import { usePublishing } from '../../components/create/usePublishing';
import { isPicture, NOT_A_PICTURE } from '../../components/media/probes';
import { showSnackBar } from '../../ui/helpers';
import type { ComposerProps } from './Create_dash';

/**
 * Holds one photo and a tip and publishes them as a post. Files from the gallery or the camera
 * pass through the same probe before they become the shown photo. Sending validates, uploads with
 * progress, and saves the post only when the upload has returned an address.
 */
export function PostImg({ isPrivate }: ComposerProps) {
  const publishing = usePublishing(isPrivate);
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [tip, setTip] = useState('');
  // Null while nothing is uploading. `send` puts it to 0 before the first progress report, so the
  // page shows an upload from the start.
  const [percent, setPercent] = useState<number | null>(null);
  const shown = useObjectUrl(photo);

  // A refused file changes nothing: the photo chosen earlier stays, since it is not cleared when
  // the picker opens.
  const take = async (file: File) => {
    if (await isPicture(file)) setPhoto(file);
    else showSnackBar(NOT_A_PICTURE);
  };
  // The camera icon goes in with the pickers; only the gallery opener comes back, and both the
  // placeholder and the shown photo use it.
  const [pickers, openGallery] = useGalleryAndCamera('image/*', (file) => void take(file), <CameraAlt />);

  // A missing photo is reported before the tip is looked at, so `photo!` holds by the time of the
  // upload.
  async function send() {
    const problem = photo ? tipProblem(tip) : 'Choose image first';
    if (problem) return showSnackBar(problem);
    setPercent(0);
    const url = await uploadOne(
      publishing,
      { kind: 'imagePost', bytes: photo! },
      { uploaded: UPLOADED.image, failed: UPLOAD_FAILED.image },
      setPercent,
    );
    // Runs before the address is checked, so a failed upload ends the progress display too.
    setPercent(null);
    if (url) await savePost(publishing, postFields.image(url, tip));
  }

  return (
    <TipComposerPage
      title="Photo Post"
      tip={tip}
      onTip={setTip}
      onSend={() => void send()}
      uploading={percentShown(percent)}
    >
      {pickers}
      {shown ? (
        <ButtonBase
          aria-label="Change the photo"
          onClick={openGallery}
          sx={{ display: 'block', width: '100%' }}
        >
          <Box
            component="img"
            src={shown}
            alt="The chosen photo"
            sx={{ width: '100%', height: 400, objectFit: 'cover', display: 'block', borderRadius: 2 }}
          />
        </ButtonBase>
      ) : (
        <DottedPlaceholder picture="/images/post/image.png" label="Choose a photo" onClick={openGallery} />
      )}
    </TipComposerPage>
  );
}
