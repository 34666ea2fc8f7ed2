// How every feed of posts draws its live query: waiting, failed, empty, or the posts as cards in
// a windowed list that reads earlier pages as the member nears its end.

import { type Ref, useEffect } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorIcon from '@mui/icons-material/Error';
import Inbox from '@mui/icons-material/Inbox';
import { PostCard } from '../../components/post/PostCard';
import type { CardVariant } from '../../components/post/variants';
import { FEED_PAGE_SIZE, type PostQuery, type PostQueryDocumentSnapshot } from '../../model';
import { usePagedLiveQuery } from '../../state/hooks';
import { WindowedList } from '../../ui/WindowedList';
import { FLOATING_BUTTONS_SPACE } from './floatingButtons';
import { CentredMessage } from '../../ui/CentredMessage';

/** Posts read at a time: a screenful and more, a few tens of kilobytes. */
/** A card's height before it is measured: a post with a square picture and its lines. */
const CARD_ESTIMATE = 560;

export interface PostFeedProps {
  /** The feed's query; null while nobody is signed in. */
  query: PostQuery | null;
  variant: CardVariant;
  /** What the feed calls itself to assistive technology. */
  label: string;
  loadError: string;
  empty: string;
  /** Posts left out after the query. */
  leaveOut?: (doc: PostQueryDocumentSnapshot) => boolean;
  scroll?: 'own' | 'ancestor';
  scrollerRef?: Ref<HTMLDivElement>;
}

export function PostFeed({
  query,
  variant,
  label,
  loadError,
  empty,
  leaveOut,
  scroll = 'own',
  scrollerRef,
}: PostFeedProps) {
  const { docs, waiting, error, hasMore, loadingMore, loadMore } = usePagedLiveQuery(query, FEED_PAGE_SIZE);
  const shown = leaveOut ? docs.filter((doc) => !leaveOut(doc)) : docs;

  useEffect(() => {
    if (error) console.error(error.message);
  }, [error]);
  // Every post read so far left out (all by blocked authors, say) while more may follow: read on.
  const readOn = !waiting && shown.length === 0 && docs.length > 0 && hasMore;
  useEffect(() => {
    if (readOn) loadMore();
  }, [readOn, loadMore, docs]);

  if (waiting || readOn) {
    return <CentredMessage icon={<CircularProgress aria-label="Waiting..." />} text="Waiting..." />;
  }
  if (error && docs.length === 0) {
    return (
      <CentredMessage icon={<ErrorIcon sx={{ fontSize: 50, color: 'text.secondary' }} />} text={loadError} />
    );
  }
  if (shown.length === 0) {
    return <CentredMessage icon={<Inbox sx={{ fontSize: 50, color: 'text.secondary' }} />} text={empty} />;
  }
  return (
    <WindowedList
      items={shown}
      itemKey={(doc) => doc.id}
      renderItem={(doc) => <PostCard doc={doc} variant={variant} />}
      estimateSize={CARD_ESTIMATE}
      onEndReached={hasMore ? loadMore : undefined}
      busy={loadingMore}
      scroll={scroll}
      scrollerRef={scrollerRef}
      // Feeds that scroll themselves are the activity screen's pages.
      endSpace={scroll === 'own' ? FLOATING_BUTTONS_SPACE : 0}
      label={label}
    />
  );
}
