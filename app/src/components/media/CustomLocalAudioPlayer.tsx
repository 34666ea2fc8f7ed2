// The player of a sound the member holds before sending it: the audio post player's bubble, given
// the local file's address instead of a download address.

import { CustomRemoteAudioPlayer } from './CustomRemoteAudioPlayer';

export interface CustomLocalAudioPlayerProps {
  /** The local file's address (an object URL of the picked or recorded sound). */
  path: string;
}

export function CustomLocalAudioPlayer({ path }: CustomLocalAudioPlayerProps) {
  return <CustomRemoteAudioPlayer address={path} />;
}
