// Profile pictures ("<uid>/profilePic/<name>", written by the profile set-up) are shown as the
// member's picture everywhere, so their bytes must be a picture whatever the client says.

import { invalidArgument } from '../errors';

const isProfilePicture = (segments: string[]) => segments.length === 3 && segments[1] === 'profilePic';

/** For `FileStore.put`: refuses sniffed bytes that are no image at a profile-picture path. */
export function contentRuleFor(segments: string[]): ((contentType: string) => void) | undefined {
  if (!isProfilePicture(segments)) return undefined;
  return (contentType) => {
    if (!contentType.startsWith('image/')) throw invalidArgument('A profile picture must be an image.');
  };
}
