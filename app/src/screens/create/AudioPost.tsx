// The audio composer: a sound file (mp3 or wav) or a voice note recorded here, heard in the local
// player before it is sent with a tip.

import { useState } from 'react';
import Box from '@mui/material/Box';
import AudioFile from '@mui/icons-material/AudioFile';
import Mic from '@mui/icons-material/Mic';
import {
  DottedPlaceholder,
  percentShown,
  PickButton,
  TipComposerPage,
  useFilePicker,
  useObjectUrl,
} from '../../components/create/parts';
import {
  isTooLarge,
  postFields,
  SIZE_LIMITS_MB,
  tipProblem,
  TOO_LARGE,
} from '../../components/create/pipeline';
import { savePost, UPLOAD_FAILED, UPLOADED, uploadOne } from '../../components/create/publish';
import { RecorderWidget } from '../../components/create/RecorderWidget';
import { askMicrophone, MICROPHONE_BLOCKED, MICROPHONE_REFUSED } from '../../components/create/recording';
import { usePublishing } from '../../components/create/usePublishing';
import { CustomLocalAudioPlayer } from '../../components/media/CustomLocalAudioPlayer';
import { isSound, NOT_A_SOUND } from '../../components/media/probes';
import { getFileSize, showSnackBar } from '../../ui/helpers';
import type { ComposerProps } from './Create_dash';

/**
 * Takes a sound from a file or the microphone, plays it back and publishes it with a tip. Both
 * routes end in the same `sound` state, and the object URL made from it decides whether the player
 * is shown. Sending checks the input, uploads the bytes and only then saves a post that carries
 * the returned address.
 */
const SOUND_FILES = '.mp3,.wav,audio/mpeg,audio/wav,audio/x-wav';

/**
 * The middle of the page shows one of three things, tried in order: the player when there is a
 * path, the recorder in recording mode, otherwise the placeholder. A chosen sound therefore hides
 * the recorder, and `sound` must be cleared before recording can show.
 */
export function AudioPost({ isPrivate }: ComposerProps) {
  const publishing = usePublishing(isPrivate);
  const [sound, setSound] = useState<Blob | null>(null);
  const [recordingMode, setRecordingMode] = useState(false);
  const [tip, setTip] = useState('');
  // Null means no upload is running; 0 is an upload that has just begun.
  const [percent, setPercent] = useState<number | null>(null);
  // Also the player's key, so a sound with another path gets a new player instead of one still
  // holding the old state.
  const path = useObjectUrl(sound);

  // The size is compared first, so an oversized file is turned down without being probed. Either
  // refusal returns before `setSound`.
  const take = async (file: File) => {
    if (isTooLarge(getFileSize(file), SIZE_LIMITS_MB.sound)) return showSnackBar(TOO_LARGE);
    if (!(await isSound(file))) return showSnackBar(NOT_A_SOUND);
    setSound(file);
  };
  const [picker, openPicker] = useFilePicker(SOUND_FILES, (file) => void take(file));

  // The old sound is dropped before the picker opens, so a member who cancels is back at the
  // placeholder.
  const showAudioPicker = () => {
    setSound(null);
    setRecordingMode(false);
    openPicker();
  };

  // State changes only once the microphone is granted: after a blocked or refused answer the sound
  // chosen earlier is still there.
  async function openMicrophone() {
    const answer = await askMicrophone();
    if (answer === 'blocked') return showSnackBar(MICROPHONE_BLOCKED);
    if (answer === 'refused') return showSnackBar(MICROPHONE_REFUSED);
    setSound(null);
    setRecordingMode(true);
  }

  // The recorder hands over its blob here; setting it gives a path, and the player takes the
  // recorder's place.
  const stopRecorder = (recorded: Blob) => {
    setSound(recorded);
    setRecordingMode(false);
  };

  // A missing sound is reported before a bad tip. That check is also what makes `sound!` below
  // hold.
  async function send() {
    const problem = sound ? tipProblem(tip) : 'Choose audio first';
    if (problem) return showSnackBar(problem);
    setPercent(0);
    const url = await uploadOne(
      publishing,
      { kind: 'audioPost', bytes: sound! },
      { uploaded: UPLOADED.audio, failed: UPLOAD_FAILED.audio },
      setPercent,
    );
    // Cleared whether or not an address came back, so the progress display covers the upload and
    // not the saving that follows.
    setPercent(null);
    if (url) await savePost(publishing, postFields.audio(url, tip));
  }

  return (
    <TipComposerPage
      title="Audio Post"
      tip={tip}
      onTip={setTip}
      onSend={() => void send()}
      uploading={percentShown(percent)}
    >
      {picker}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <PickButton label="Microphone" onClick={() => void openMicrophone()}>
          <Mic />
        </PickButton>
        <PickButton label="Sound file" onClick={showAudioPicker}>
          <AudioFile />
        </PickButton>
      </Box>
      {path ? (
        <Box role="region" aria-label="Chosen sound" sx={{ py: 3 }}>
          <CustomLocalAudioPlayer key={path} path={path} />
        </Box>
      ) : recordingMode ? (
        <RecorderWidget onRecorded={stopRecorder} />
      ) : (
        <DottedPlaceholder
          picture="/images/post/audio.png"
          label="Choose a sound file"
          onClick={showAudioPicker}
        />
      )}
    </TipComposerPage>
  );
}
