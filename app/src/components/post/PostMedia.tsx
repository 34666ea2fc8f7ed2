// The media area of a post card, by the post's kind.

import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { CustomRemoteAudioPlayer, VornelVideoPlayer } from '../media';
import { card } from './cardSheet';
import { ChallengeStrip } from './ChallengeStrip';
import { QuoteBox } from './QuoteBox';
import { MEDIA_HEIGHT, type PostMedia as Media } from './media';
import { COLUMN_WIDE, pictureSources } from '../../ui/pictures';

/** Marks a part of the card whose taps are its own, not a tap on the card. */
export const OWN_TAPS = { 'data-card-control': true } as const;

/** Media alike field by field: all of them are plain values. */
function sameMedia(before: { media: Media }, after: { media: Media }): boolean {
  const a = before.media as Record<string, unknown>;
  const b = after.media as Record<string, unknown>;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** Drawn again only when the media change, not when another field of the post does (a view, say). */
export const PostMedia = memo(function PostMedia({ media }: { media: Media }) {
  switch (media.kind) {
    case 'image':
      return (
        <img
          className={card.picture}
          src={media.photo}
          {...pictureSources(media.photo, COLUMN_WIDE)}
          alt={media.alt}
          loading="lazy"
          // Decoded off the main thread, into a box sized before it comes.
          decoding="async"
          style={{ height: MEDIA_HEIGHT }}
        />
      );
    case 'challenge':
      return <ChallengeStrip before={media.before} after={media.after} alt={media.alt} />;
    case 'quote':
      return (
        <QuoteBox content={media.content} by={media.by} background={media.background} height={MEDIA_HEIGHT} />
      );
    case 'video':
      return (
        <Box {...OWN_TAPS}>
          <VornelVideoPlayer aspectRatio={media.aspectRatio} address={media.address} fullScreen={false} />
        </Box>
      );
    case 'audio':
      return (
        <Box
          {...OWN_TAPS}
          sx={(theme) => ({
            height: 200,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: theme.palette.vornel.primaryColor,
          })}
        >
          <CustomRemoteAudioPlayer address={media.address} />
        </Box>
      );
    case 'notice':
      return (
        <Box
          role="note"
          sx={{
            minHeight: 120,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 2,
            bgcolor: 'action.hover',
            color: 'text.secondary',
          }}
        >
          <InfoOutlined fontSize="small" />
          <Typography sx={{ fontSize: 14 }}>{media.text}</Typography>
        </Box>
      );
  }
}, sameMedia);
