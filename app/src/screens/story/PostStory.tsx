// "Create story": one picture with a caption added to the member's story, sent through the story
// holder's upload and written with the member's followers of this moment as its audience.

import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Send from '@mui/icons-material/Send';
import { useHolder, useRoot } from '../../providers/root';
import { showLoading, showSnackBar } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { MAX_TIP, sendStory } from './composer';

/**
 * Lets a member pick a picture, caption it and send it as a story. The picture comes from one of
 * two hidden file inputs, is kept as a Blob and is previewed through an object URL. Sending is
 * delegated to sendStory, which gets the picture, caption, story holder and the functions for
 * messages and waiting. Upload progress comes back separately, through the story holder, and while
 * it is not null it replaces the caption field and send button.
 */
function UploadProgress({ percent }: { percent: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }} role="status">
      <CircularProgress variant="determinate" value={percent} size={32} aria-label="Uploading" />
      <Typography>{`${Math.floor(percent)}%`}</Typography>
    </Box>
  );
}

/** The picked picture's address for showing it, made once per picture and let go after. */
function usePreview(picture: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // When picture A is replaced by B, the cleanup for A runs before the URL for B is made, and
  // unmounting runs the last cleanup. Without the revoke, the browser would keep each picked file
  // in memory for the life of the page.
  useEffect(() => {
    if (!picture) return setUrl(null);
    const made = URL.createObjectURL(picture);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  // Still null in the first render after a pick, since the URL is made in an effect; the screen
  // shows the default image until then.
  return url;
}

export default function PostStory() {
  const root = useRoot();
  const navigator = useNavigator();
  // Gives the holder itself, to pass on to sendStory; the selector on the next line is what makes
  // the screen follow the percentage.
  const stories = root.get('stories');
  const percent = useHolder('stories', (s) => s.upload.percent);
  const [picture, setPicture] = useState<Blob | null>(null);
  const [caption, setCaption] = useState('');
  const preview = usePreview(picture);
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  // A ref, because send() reads it after an await, where a state value would still be the one from
  // the render that started the sending.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Shared by the gallery and camera inputs, so the latest pick from either one replaces the
  // picture.
  const picked = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // A cancelled pick changes nothing.
    if (file) setPicture(file);
    // Browsers fire no change event when the same file is chosen twice in a row; emptying the
    // input makes picking it again work. The File taken above stays usable.
    input.value = '';
  };

  // The picture may still be null here, since the send button is not disabled without one;
  // sendStory receives it as it is.
  const send = async () => {
    const posted = await sendStory({
      picture,
      caption,
      stories,
      // Passed as a function so that the followers are read when sendStory asks for them, not when
      // the button is pressed.
      followers: () => root.get('followers').followers,
      say: showSnackBar,
      showWait: showLoading,
    });
    // The member may have pressed Back during the upload. Popping then would close whichever
    // screen is on top by that time, so it happens only while this one is mounted and the story
    // was posted.
    if (posted && open.current) navigator.pop();
  };

  return (
    <Box data-screen="PostStory" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            Create story
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
        <IconButton
          aria-label="Gallery"
          onClick={() => gallery.current?.click()}
          sx={{ width: 48, height: 48, bgcolor: 'action.selected' }}
        >
          <img src="/images/post/image.png" alt="" width={26} height={26} />
        </IconButton>
        <IconButton
          aria-label="Camera"
          onClick={() => camera.current?.click()}
          sx={{ width: 48, height: 48, bgcolor: 'action.selected' }}
        >
          <PhotoCamera />
        </IconButton>
        <input ref={gallery} type="file" accept="image/*" hidden onChange={(e) => picked(e.target)} />
        <input
          ref={camera}
          type="file"
          accept="image/*"
          capture="environment"
          hidden
          onChange={(e) => picked(e.target)}
        />
      </Box>
      <Box
        component="button"
        type="button"
        aria-label={preview ? 'Change the picture' : 'Choose a picture'}
        onClick={() => gallery.current?.click()}
        sx={{
          mx: 2,
          height: 400,
          p: 0,
          borderRadius: 2,
          overflow: 'hidden',
          cursor: 'pointer',
          bgcolor: 'transparent',
          border: preview ? 'none' : '2px dashed',
          borderColor: 'text.secondary',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {preview ? (
          <img src={preview} alt="" style={{ width: '100%', height: 400, objectFit: 'cover' }} />
        ) : (
          <img src="/images/post/image.png" alt="" width={96} height={96} style={{ opacity: 0.7 }} />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 2 }}>
        {percent === null ? (
          <>
            <InputBase
              value={caption}
              onChange={(e) => setCaption(e.target.value)}
              placeholder="Make tips...."
              multiline
              minRows={1}
              maxRows={7}
              inputProps={{ maxLength: MAX_TIP, 'aria-label': 'Caption' }}
              sx={{ flex: 1, px: 1.5, py: 1, borderRadius: 3, bgcolor: 'action.hover' }}
            />
            <IconButton aria-label="Send" color="primary" onClick={() => void send()}>
              <Send />
            </IconButton>
          </>
        ) : (
          <UploadProgress percent={percent} />
        )}
      </Box>
    </Box>
  );
}
