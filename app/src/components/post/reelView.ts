// What the trending pager's side column offers for one post: the public card's toggles and menu,
// but the entry that lifts a block reads "Unlock", blocking says "This person is blocked", and
// either one listens to the blocked list again so the pager drops (or brings back) the author.

import type { Post } from '../../model';
import { cardView, type CardView, type FollowLists } from './variants';

export function reelView(post: Post, me: string, lists: FollowLists): CardView {
  const view = cardView('public', post, me, lists);
  return {
    ...view,
    menu: view.menu.map((item) => (item.entry === 'unblock' ? { ...item, label: 'Unlock' } : item)),
    blockedMessage: 'This person is blocked',
    relistensBlocked: true,
  };
}
