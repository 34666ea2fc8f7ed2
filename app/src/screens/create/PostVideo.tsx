// The video composer: a video from the gallery or the camera, previewed in a player of the local
// file with its first frame as the still, and a tip. The video and that still are sent at once.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Videocam from '@mui/icons-material/Videocam';
import {
  DottedPlaceholder,
  TipComposerPage,
  useGalleryAndCamera,
  useObjectUrl,
} from '../../components/create/parts';
import {
  isTooLarge,
  postFields,
  SIZE_LIMITS_MB,
  tipProblem,
  TOO_LARGE,
} from '../../components/create/pipeline';
import { savePost, uploadPair } from '../../components/create/publish';
import { usePublishing } from '../../components/create/usePublishing';
import { NOT_A_VIDEO, videoStill } from '../../components/media/probes';
import { VornelVideoPlayer } from '../../components/media/VornelVideoPlayer';
import { getFileSize, showSnackBar } from '../../ui/helpers';
import type { ComposerProps } from './Create_dash';

/**
 * A picked file becomes a HeldVideo only after it passes the size limit and yields a still, so the
 * video, its still and its ratio are replaced together and cannot come from different files. That
 * one state value feeds both the preview and the upload: send checks it and the tip, uploads the
 * pair, then saves the post with the resulting addresses.
 */
interface HeldVideo {
  video: Blob;
  thumbnail: Blob;
  aspectRatio: number;
}

export function PostVideo({ isPrivate }: ComposerProps) {
  const publishing = usePublishing(isPrivate);
  const [held, setHeld] = useState<HeldVideo | null>(null);
  const [tip, setTip] = useState('');
  const [uploading, setUploading] = useState(false);
  const videoUrl = useObjectUrl(held?.video ?? null);
  const thumbnailUrl = useObjectUrl(held?.thumbnail ?? null);

  // A refused file leaves the video held before, if any, as it was.
  const take = async (file: File) => {
    if (isTooLarge(getFileSize(file), SIZE_LIMITS_MB.video)) return showSnackBar(TOO_LARGE);
    const still = await videoStill(file);
    if (!still) return showSnackBar(NOT_A_VIDEO);
    // The ratio is width over height, taken from the still: a 1920 by 1080 frame gives about 1.78,
    // an upright 1080 by 1920 one 0.5625.
    setHeld({ video: file, thumbnail: still.thumbnail, aspectRatio: still.width / still.height });
  };
  const [pickers, openGallery] = useGalleryAndCamera('video/*', (file) => void take(file), <Videocam />);

  async function send() {
    // A missing video is reported before any problem with the tip. With nothing held the message
    // is never empty, so send returns before the non-null assertion on held below.
    const problem = held ? tipProblem(tip) : 'Choose video to post';
    if (problem) return showSnackBar(problem);
    const { video, thumbnail, aspectRatio } = held!;
    setUploading(true);
    const urls = await uploadPair(publishing, [
      { kind: 'videoPost', bytes: video },
      { kind: 'videoThumbnail', bytes: thumbnail },
    ]);
    setUploading(false);
    // Order matters: the video goes first in the pair and the still second, and the addresses are
    // read back by those positions. Without a result from the upload no post is saved.
    if (urls) await savePost(publishing, postFields.video(urls[0], urls[1], aspectRatio, tip));
  }

  return (
    <TipComposerPage
      title="Video Post"
      tip={tip}
      onTip={setTip}
      onSend={() => void send()}
      uploading={uploading ? { text: 'Uploading...' } : null}
    >
      {pickers}
      {held && videoUrl && thumbnailUrl ? (
        <Box role="region" aria-label="Chosen video" sx={{ borderRadius: 2, overflow: 'hidden' }}>
          <VornelVideoPlayer
            key={videoUrl}
            aspectRatio={held.aspectRatio}
            address={videoUrl}
            poster={thumbnailUrl}
            fullScreen={false}
          />
        </Box>
      ) : (
        <DottedPlaceholder picture="/images/post/video.png" label="Choose a video" onClick={openGallery} />
      )}
    </TipComposerPage>
  );
}
