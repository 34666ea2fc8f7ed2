// The circular member picture used across the app.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { userRef } from '../model';

/** The bundled stand-in picture, under every avatar and shown while a member's record is read. */
export const USER_PLACEHOLDER = '/images/user.png';

export interface LabelledAvatarProps {
  bg?: string;
  /** A picture address, used when no `userId` is given. */
  image?: string;
  radius?: number;
  /** A member whose record's picture is shown; wins over `image`. */
  userId?: string;
  /** The picture's text alternative; none by default, as a name usually stands beside it. */
  alt?: string;
}

/** The member's picture once their record has been read; the stand-in until then or without one. */
function useMemberPicture(userId: string | undefined): string | null {
  const [read, setRead] = useState<{ userId: string; picture: string } | null>(null);
  useEffect(() => {
    if (!userId) return;
    let current = true;
    userRef()
      .doc(userId)
      .get()
      .then((snapshot) => {
        if (current && snapshot.exists) setRead({ userId, picture: snapshot.data?.address?.picture ?? '' });
      })
      .catch(() => {
        // The stand-in stays.
      });
    return () => {
      current = false;
    };
  }, [userId]);
  if (!userId) return null;
  return read?.userId === userId ? read.picture : USER_PLACEHOLDER;
}

export function LabelledAvatar({ bg, image, radius = 35, userId, alt = '' }: LabelledAvatarProps) {
  const memberPicture = useMemberPicture(userId);
  const picture = userId ? memberPicture : image;
  const [failed, setFailed] = useState<string | null>(null);
  const size = 2 * radius;
  return (
    <Box
      sx={{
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
      {picture && picture !== failed ? (
        <img
          src={picture}
          alt={alt}
          width={size}
          height={size}
          style={{ display: 'block', objectFit: 'cover' }}
          onError={() => setFailed(picture)}
        />
      ) : null}
    </Box>
  );
}
