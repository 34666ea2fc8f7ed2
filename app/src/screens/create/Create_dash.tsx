// The create dashboard: the five composers as pages the member swipes between, the dots that show
// (and move to) the current page, and the home button that closes it. Every composer is handed the
// dashboard's private flag for the post it writes.

import { type ComponentType, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useNavigator } from '../../ui/navigation';
import { useBottomBar } from '../../ui/helpers';
import { HomeIcon } from '../../ui/icons';
import { AudioPost } from './AudioPost';
import { PostChallenge } from './PostChallenge';
import { PostImg } from './PostImg';
import { PostQuote } from './PostQuote';
import { PostVideo } from './PostVideo';
import { horizontalPager } from '../../ui/pager';

const HOME_PLACE = { position: 'absolute', right: 16, top: '50%', transform: 'translateY(-50%)' } as const;

export interface ComposerProps {
  isPrivate: boolean;
}

const PAGES: readonly { title: string; Composer: ComponentType<ComposerProps> }[] = [
  { title: 'Photo Post', Composer: PostImg },
  { title: 'Video Post', Composer: PostVideo },
  { title: 'Audio Post', Composer: AudioPost },
  { title: 'Challenge Post', Composer: PostChallenge },
  { title: 'Quote Post', Composer: PostQuote },
];

export interface CreateDashProps {
  /** True when opened for a private post. */
  private: boolean;
}

export default function Create_dash({ private: isPrivate }: CreateDashProps) {
  const navigator = useNavigator();
  const pager = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  useBottomBar(dots);
  const [current, setCurrent] = useState(0);

  useEffect(() => {
    const element = pager.current!;
    const onScroll = () => {
      const width = element.clientWidth;
      if (width > 0) setCurrent(Math.round(element.scrollLeft / width));
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  const goTo = (page: number) => {
    const element = pager.current!;
    element.scrollTo({ left: page * element.clientWidth, behavior: 'smooth' });
    setCurrent(page);
  };

  return (
    <Box data-screen="Create_dash" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box ref={pager} data-part="pager" sx={horizontalPager}>
        {PAGES.map(({ title, Composer }, page) => (
          <Box
            key={title}
            role="group"
            aria-roledescription="page"
            aria-label={title}
            // Pages beside the current one are out of sight: out of reach of keys and readers too.
            inert={page !== current}
            sx={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            <Composer isPrivate={isPrivate} />
          </Box>
        ))}
      </Box>
      <Box
        ref={dots}
        sx={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: 1, py: 1.5 }}
      >
        {PAGES.map(({ title }, page) => (
          <ButtonBase
            key={title}
            aria-label={title}
            aria-current={page === current ? 'page' : undefined}
            onClick={() => goTo(page)}
            sx={{ p: '10px 4px', borderRadius: 2 }}
          >
            <Box
              sx={{
                width: page === current ? 24 : 10,
                height: 10,
                borderRadius: 5,
                bgcolor: (t) => (page === current ? t.palette.vornel.ink : t.palette.text.disabled),
                transition: 'width 200ms',
              }}
            />
          </ButtonBase>
        ))}
        {/* Beside the dots, where it covers nothing of a composer. */}
        <button
          type="button"
          className="v-fab v-fab-small"
          aria-label="Home"
          onClick={() => navigator.pop()}
          style={HOME_PLACE}
        >
          <HomeIcon />
        </button>
      </Box>
    </Box>
  );
}
