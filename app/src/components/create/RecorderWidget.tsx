// The recorder panel of audio posts: one round button that starts and stops a voice note, and the
// time it has run. A recording stops by itself after two minutes.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Mic from '@mui/icons-material/Mic';
import Stop from '@mui/icons-material/Stop';
import { showSnackBar } from '../../ui/helpers';
import {
  ELAPSED_AT_START,
  elapsedText,
  MICROPHONE,
  MICROPHONE_REFUSED,
  mustStop,
  recorderOptions,
} from './recording';

/**
 * What has to be shut down when a recording ends. It lives in a ref, so the ticker and the unmount
 * cleanup, both made in earlier renders, still reach the current one.
 */
interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  ticker: ReturnType<typeof setInterval>;
}

export interface RecorderWidgetProps {
  /** Hears the finished recording. */
  onRecorded: (sound: Blob) => void;
}

export function RecorderWidget({ onRecorded }: RecorderWidgetProps) {
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(ELAPSED_AT_START);
  const session = useRef<Session | null>(null);
  // `onstop` is set when recording starts but fires later. Going through this ref, it calls the
  // callback of the latest render and not the one from the start.
  const heard = useRef(onRecorded);
  heard.current = onRecorded;

  // Ends the running recording, if there is one. With `deliver`, stopping the recorder fires
  // `onstop`, which hands over the sound; without it the handler is detached first, so no callback
  // or state change follows.
  const end = (deliver: boolean) => {
    const current = session.current;
    if (!current) return;
    // Cleared before anything is stopped, so a second call, say a tap just after the automatic
    // stop, returns early.
    session.current = null;
    clearInterval(current.ticker);
    if (!deliver) current.recorder.onstop = null;
    if (current.recorder.state !== 'inactive') current.recorder.stop();
    else for (const track of current.stream.getTracks()) track.stop();
  };

  useEffect(() => () => end(false), []);

  async function record() {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: MICROPHONE });
    } catch {
      showSnackBar(MICROPHONE_REFUSED);
      return;
    }
    const recorder = new MediaRecorder(
      stream,
      recorderOptions((type) => MediaRecorder.isTypeSupported(type)),
    );
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The recorder sends its last chunk before the stop event, so `chunks` is complete here.
    recorder.onstop = () => {
      for (const track of stream.getTracks()) track.stop();
      setRecording(false);
      heard.current(new Blob(chunks, { type: recorder.mimeType }));
    };
    const startedAt = Date.now();
    const ticker = setInterval(() => {
      // Measured from the clock and not by counting ticks, so late or skipped ticks do not make
      // the time drift. After 65 seconds the text is "0:1:5".
      const seconds = (Date.now() - startedAt) / 1000;
      setElapsed(elapsedText(seconds));
      if (mustStop(seconds)) end(true);
    }, 1000);
    session.current = { recorder, stream, ticker };
    // The argument asks for a chunk about once a second instead of a single one at the end.
    recorder.start(1000);
    setElapsed(ELAPSED_AT_START);
    setRecording(true);
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 3 }}>
      <IconButton
        aria-label={recording ? 'Stop' : 'Record'}
        onClick={() => (recording ? end(true) : void record())}
        sx={{
          width: 120,
          height: 120,
          bgcolor: recording ? '#d32f2f' : 'rgba(255, 255, 255, 0.7)',
          color: recording ? '#fff' : 'rgba(0, 0, 0, 0.87)',
          '&:hover': { bgcolor: recording ? '#b71c1c' : 'rgba(255, 255, 255, 0.85)' },
          '& svg': { fontSize: 56 },
        }}
      >
        {recording ? <Stop /> : <Mic />}
      </IconButton>
      <Typography
        role="timer"
        aria-label="Recording time"
        sx={{ fontSize: 36, fontWeight: 700, color: 'text.primary' }}
      >
        {elapsed}
      </Typography>
    </Box>
  );
}
