// The "STORY" tab: the stories the member has not watched yet beside the ones they have, each a
// live query, with the member's own story among them until they watch it to the end.

import type { CSSProperties, ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FiberNew from '@mui/icons-material/FiberNew';
import Visibility from '@mui/icons-material/Visibility';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { StoryCard } from '../../components/story/StoryCard';
import { APP_QUERIES, type StoryQueryDocumentSnapshot } from '../../model';
import { useHolder, useRoot } from '../../providers/root';
import { useLiveQuery } from '../../state/hooks';
import { showSnackBar } from '../../ui/helpers';
import { type Navigator, useNavigator } from '../../ui/navigation';
import { askToConfirm } from '../../ui/SimpleDialog';
import { BRAND } from '../../ui/look';
import type { StoriesProvider } from '../../providers/stories';
import { FLOATING_BUTTONS_SPACE } from '../feed/floatingButtons';

/**
 * The most a column may take, in pixels. A tab 360 wide gives its two columns 180 each; on a wider
 * one they stop growing here and stay centred together.
 */
const COLUMN_WIDTH = 200;

/** Asks before deleting the member's own story, and says so once it is gone. */
function confirmDeleteAll(navigator: Navigator, stories: StoriesProvider, me: string): void {
  askToConfirm(navigator, {
    title: 'Delete all',
    text: 'Delete all stories, all stories will be deleted.',
    action: 'Delete',
    danger: true,
    // Both outcomes are handled in the one `then`, so a refused delete does not reject the promise
    // handed back to the dialog.
    onConfirm: () =>
      stories.deleteStory(me).then(
        () => showSnackBar('All stories are deleted'),
        // A refused delete is not reported: the card simply stays.
        () => {},
      ),
  });
}

/**
 * Each column scrolls by itself. The padding at its foot lets the last card be scrolled clear of
 * what floats over the bottom of the tab, such as the "New" and "Watched" labels.
 */
function Column({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={label}
      // The two columns share a narrow screen rather than running past its edge.
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        maxWidth: COLUMN_WIDTH,
        px: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        pt: 1.5,
        pb: `${FLOATING_BUTTONS_SPACE}px`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * What a column shows in place of cards. Waiting comes before everything else; after that an
 * error, with its warning sign, replaces the plain text.
 */
function ColumnState({ waiting, error, text }: { waiting: boolean; error: string | null; text: string }) {
  if (waiting) return <CircularProgress aria-label="Loading stories" sx={{ mt: 4 }} />;
  return (
    // As wide as its column, so the text wraps within it.
    <Box
      sx={{
        alignSelf: 'stretch',
        mt: 4,
        px: 1,
        textAlign: 'center',
        display: 'grid',
        justifyItems: 'center',
        gap: 1,
      }}
    >
      {error && <WarningAmber color="warning" aria-hidden />}
      <Typography color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
        {error ?? text}
      </Typography>
    </Box>
  );
}

/**
 * Shared by both columns, which differ only in the documents and the `watched` flag they pass. A
 * story's document id is its owner's uid, so comparing it with `me` finds the member's own card,
 * the only one where a long press offers deletion. Opening a card hands the viewer both the id and
 * the story as this query last had it.
 */
function Cards({ docs, me, watched }: { docs: StoryQueryDocumentSnapshot[]; me: string; watched: boolean }) {
  const navigator = useNavigator();
  const stories = useRoot().get('stories');
  return docs.map((doc) => (
    <StoryCard
      key={doc.id}
      id={doc.id}
      story={doc.data}
      me={me}
      watched={watched}
      onOpen={() => void navigator.push('StoryViewerScreen', { id: doc.id, story: doc.data })}
      onLongPress={doc.id === me ? () => confirmDeleteAll(navigator, stories, me) : null}
    />
  ));
}

function NewStories({ me }: { me: string }) {
  const { data, error, waiting } = useLiveQuery(APP_QUERIES.storiesShownToMe(me));
  // With viewers of ['a'] on one story and ['a', me] on another, only the first is kept. As the
  // query is live, a card leaves this column once a result arrives whose `viewers` holds me.
  const unwatched = data?.docs.filter((doc) => !doc.data.viewers.includes(me)) ?? [];
  if (waiting || error || unwatched.length === 0)
    return (
      <ColumnState
        waiting={waiting && !data}
        error={error ? 'There is an error while loading stories' : null}
        text="No  new stories yet."
      />
    );
  return <Cards docs={unwatched} me={me} watched={false} />;
}

/**
 * Takes the query's result as it stands, with no filter of its own. The one length test covers
 * both a result not yet there and a result with no documents.
 */
function WatchedStories({ me }: { me: string }) {
  const { data, error, waiting } = useLiveQuery(APP_QUERIES.storiesIViewed(me));
  if (waiting || error || !data?.docs.length)
    return (
      <ColumnState
        waiting={waiting && !data}
        error={error ? "Can't load watched stories" : null}
        text="No watched stories yet."
      />
    );
  return <Cards docs={data.docs} me={me} watched />;
}

/** A small brand-green label with its symbol, as a chip is drawn, with no chip's code. */
const LABEL: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  height: 24,
  padding: '0 8px 0 4px',
  borderRadius: 16,
  backgroundColor: BRAND,
  color: '#fff',
  fontSize: '0.8125rem',
  fontWeight: 700,
  whiteSpace: 'nowrap',
  verticalAlign: 'middle',
};

/**
 * The icon and text sit side by side in one span; the text is real content, so the icon need not
 * carry the meaning alone.
 */
function Label({ label, icon }: { label: string; icon: ReactElement }) {
  return (
    <span style={LABEL}>
      {icon}
      {label}
    </span>
  );
}

/**
 * While nobody is signed in `me` is null and both columns stay empty. The check is made here
 * because a hook cannot be skipped inside a component: leaving the two lists unmounted is what
 * keeps their queries from running without a uid.
 */
export function Stories() {
  const me = useHolder('auth', (auth) => auth.currentUser?.uid ?? null);
  return (
    <Box data-screen="Stories" sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minHeight: 0 }}>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0, minHeight: 0 }}>
          <Column label="New stories">{me && <NewStories me={me} />}</Column>
          <Column label="Watched stories">{me && <WatchedStories me={me} />}</Column>
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', left: 12, bottom: 12 }}>
        <Label label="New" icon={<FiberNew sx={{ fontSize: 18 }} />} />
      </Box>
      <Box sx={{ position: 'absolute', right: 12, bottom: 12 }}>
        <Label label="Watched" icon={<Visibility sx={{ fontSize: 18 }} />} />
      </Box>
    </Box>
  );
}
