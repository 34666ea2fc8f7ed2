// Where the browser lets a page say how its sound meets other apps' sound (the Audio Session API),
// "ambient" asks to mix with it, so a video post leaves the member's music playing. Browsers
// without it mix or interrupt as they always do.

interface AudioSession {
  type: string;
}

const session = (): AudioSession | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as { audioSession?: AudioSession }).audioSession;

let mixingPlayers = 0;

/** Mixes the page's sound with other apps' while the returned function has not been called. */
export function mixWithOtherAudio(): () => void {
  const audioSession = session();
  if (!audioSession) return () => {};
  if (mixingPlayers++ === 0) audioSession.type = 'ambient';
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (--mixingPlayers === 0) audioSession.type = 'auto';
  };
}
