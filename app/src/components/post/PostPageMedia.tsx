// The media of a post at the head of its own page, by kind: larger than on a card, the players
// interactive, pictures and quotes not.

import Box from '@mui/material/Box';
import type { Post } from '../../model';
import { CustomRemoteAudioPlayer, VornelVideoPlayer } from '../media';
import { ChallengeStrip } from './ChallengeStrip';
import { argbColor } from './format';
import { QuoteBox } from './QuoteBox';
import { pictureAlt } from './media';
import { COLUMN_WIDE, pictureSources } from '../../ui/pictures';

/** The head's height for a post, and so its media's: less for audio, which has no picture. */
export const pageHeadHeight = (type: string) => (type === 'audio' ? 280 : 380);

/** The space the media's frame leaves below itself, where the corner strip shows. */
export const FRAME_MARGIN = 10;
const MEDIA_HEIGHT = 380;
const AUDIO_HEIGHT = 200;

export interface PostPageMediaProps {
  /** The post as last read. */
  post: Post;
  /**
   * The post as the page was opened with it: it says whether the post is audio and gives a video's
   * shape, so neither changes under the member while the page is open.
   */
  opened: Post | null;
}

export function PostPageMedia({ post, opened }: PostPageMediaProps) {
  const first = opened ?? post;
  if (first.type === 'audio')
    return (
      <Box sx={{ height: AUDIO_HEIGHT, bgcolor: 'primary.main', display: 'flex', alignItems: 'center' }}>
        <CustomRemoteAudioPlayer address={post.audio} />
      </Box>
    );
  switch (post.type) {
    case 'challenge':
      return (
        post.challenge && (
          <ChallengeStrip
            before={post.challenge.before}
            after={post.challenge.after}
            alt={pictureAlt(post, 'Challenge')}
            height={MEDIA_HEIGHT}
          />
        )
      );
    case 'image':
      return (
        <img
          src={post.photo}
          {...pictureSources(post.photo, COLUMN_WIDE)}
          alt={post.description === '' ? `${post.owner.name}'s photo` : post.description}
          style={{ width: '100%', height: MEDIA_HEIGHT, objectFit: 'cover', display: 'block' }}
        />
      );
    case 'quote':
      return (
        post.quote && (
          <QuoteBox
            content={post.quote.content}
            by={post.quote.by}
            background={argbColor(post.quote.background)}
            height={MEDIA_HEIGHT}
          />
        )
      );
    case 'video': {
      // The whole picture and its controls show above the frame's margin, however tall the video.
      const shown = MEDIA_HEIGHT - FRAME_MARGIN;
      return (
        <Box sx={{ height: shown, bgcolor: '#000', display: 'flex', alignItems: 'center' }}>
          <VornelVideoPlayer
            aspectRatio={first.aspectRatio}
            address={post.video}
            fullScreen={false}
            fitHeight={shown}
          />
        </Box>
      );
    }
    default:
      return null;
  }
}
