// The page `VornelVideoPlayerFull` is left out: screens load it on their own when it is first opened.
export { VornelVideoPlayer, type VornelVideoPlayerProps } from './VornelVideoPlayer';
export { ControlsOverlay, type ControlsOverlayProps } from './ControlsOverlay';
export { CustomRemoteAudioPlayer, type CustomRemoteAudioPlayerProps } from './CustomRemoteAudioPlayer';
export { CustomLocalAudioPlayer, type CustomLocalAudioPlayerProps } from './CustomLocalAudioPlayer';
