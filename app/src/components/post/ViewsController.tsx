// The invisible view marker of a post card: once its card is first drawn, the signed-in member's
// view of the post is recorded.

import { useEffect } from 'react';
import { useRoot } from '../../providers/root';

export function ViewsController({ id }: { id: string }) {
  // The holder never notifies: read without subscribing.
  const posts = useRoot().get('posts');
  useEffect(() => {
    // After the frame that shows the card (a frame's callbacks run before it is drawn), each view
    // in a task of its own: the cards drawn together do not record theirs in one long task.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void posts.viewPost(id));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [posts, id]);
  return <span hidden data-views-controller={id} />;
}
