// A circular picture given its address, with the stand-in member picture beneath it.

import { useState } from 'react';
import { sizedPicture } from './pictures';

/** The bundled stand-in picture, under every avatar and shown while a member's record is read. */
export const USER_PLACEHOLDER = '/images/user.png';

export interface CircleAvatarProps {
  bg?: string;
  /** A picture address; none or "" leaves the stand-in showing. */
  image?: string | null;
  radius?: number;
  /** The picture's text alternative; none by default, as a name usually stands beside it. */
  alt?: string;
}

export function CircleAvatar({ bg, image, radius = 35, alt = '' }: CircleAvatarProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const size = 2 * radius;
  return (
    // A plain element: avatars are drawn by the hundred in lists and feeds.
    <div
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: bg,
        backgroundImage: `url(${USER_PLACEHOLDER})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {/* A picture that is empty or does not load leaves the stand-in behind it showing. */}
      {image && image !== failed ? (
        <img
          // Asked for at twice the size drawn, sharp on any screen.
          src={sizedPicture(image, size)}
          alt={alt}
          width={size}
          height={size}
          style={{ display: 'block', objectFit: 'cover' }}
          onError={() => setFailed(image)}
        />
      ) : null}
    </div>
  );
}
