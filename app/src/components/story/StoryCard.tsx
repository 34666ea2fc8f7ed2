// A story on the stories tab: its newest picture darkened, the owner's picture, name and the age of
// the story, and one bar per picture. A tap opens the story; a long press on the member's own
// story offers to delete it.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Story } from '../../model';
import { useLongPress } from '../../ui/longPress';
import { LabelledAvatar } from '../member/LabelledAvatar';
import { shortAge } from './age';
import { pictureSources } from '../../ui/pictures';

const CARD_WIDTH = 160;
const CARD_HEIGHT = 300;
/** Read out, not shown. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
/** A count beyond what a card can draw (a bad document) draws as many bars as fit. */
const MOST_BARS = 30;

export interface StoryCardProps {
  story: Story;
  /** The story document's id: its owner's uid. */
  id: string;
  /** The member's own uid: their story reads "You". */
  me: string;
  /** Which column: a new story shows when it was last watched, a watched one when it was posted. */
  watched: boolean;
  onOpen(): void;
  /** Given only for the member's own story. */
  onLongPress: (() => void) | null;
}

export function StoryCard({ story, id, me, watched, onOpen, onLongPress }: StoryCardProps) {
  const press = useLongPress(onOpen, onLongPress);
  const age = shortAge(watched ? story.createdAt : story.updatedAt);
  return (
    <ButtonBase
      {...press}
      aria-haspopup={onLongPress ? 'dialog' : undefined}
      sx={{
        position: 'relative',
        // As wide as its column allows, up to its own width, keeping its shape.
        width: '100%',
        maxWidth: CARD_WIDTH,
        aspectRatio: `${CARD_WIDTH} / ${CARD_HEIGHT}`,
        flexShrink: 0,
        borderRadius: 2,
        overflow: 'hidden',
        // Brown until the picture arrives.
        bgcolor: '#795548',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'pan-x pan-y',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box
        component="img"
        src={story.thumbnail}
        {...pictureSources(story.thumbnail, `${CARD_WIDTH}px`)}
        alt=""
        draggable={false}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        onError={(e) => ((e.target as HTMLImageElement).style.visibility = 'hidden')}
      />
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)' }} />
      <Box
        sx={{
          position: 'relative',
          borderRadius: '50%',
          bgcolor: watched ? 'grey.500' : 'transparent',
          p: '3px',
        }}
      >
        <LabelledAvatar userId={story.owner.id} radius={28} />
      </Box>
      <Box
        sx={{
          position: 'relative',
          mt: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 2,
          // Solid, so the words read alike on any picture.
          bgcolor: 'grey.900',
          color: 'common.white',
          textAlign: 'center',
          maxWidth: CARD_WIDTH - 16,
        }}
      >
        {/* Named by the owner and "story"; the member's own reads "You" on screen. */}
        <Typography sx={{ fontWeight: 700, fontSize: 15 }} noWrap>
          {id === me ? (
            <>
              <span aria-hidden>You</span>
              <Box component="span" sx={visuallyHidden}>
                {story.owner.name}
              </Box>
            </>
          ) : (
            story.owner.name
          )}
          <Box component="span" sx={visuallyHidden}>
            {' story'}
          </Box>
        </Typography>
        <Typography sx={{ fontSize: 13 }}>{age}</Typography>
      </Box>
      <Box
        aria-hidden
        sx={{ position: 'absolute', bottom: 10, left: 10, right: 10, display: 'flex', gap: '4px' }}
      >
        {Array.from({ length: Math.min(Math.max(story.count, 0), MOST_BARS) }, (_, i) => (
          <Box key={i} sx={{ flex: 1, height: 3, borderRadius: 2, bgcolor: 'common.white' }} />
        ))}
      </Box>
    </ButtonBase>
  );
}
