// The invisible view marker of a post card: once its card is first drawn, the signed-in member's
// view of the post is recorded (with the views of the cards drawn about the same time).

import { useEffect } from 'react';
import { useRoot } from '../../providers/root';

export function ViewsController({ id }: { id: string }) {
  // The holder never notifies: read without subscribing.
  const posts = useRoot().get('posts');
  useEffect(() => {
    // After the frame that shows the card.
    const frame = requestAnimationFrame(() => void posts.noteView(id));
    return () => cancelAnimationFrame(frame);
  }, [posts, id]);
  return <span hidden data-views-controller={id} />;
}
