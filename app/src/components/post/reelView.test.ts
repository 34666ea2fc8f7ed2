/*
 * Checks what the trending column offers for one post, owned by ann and saved by bo, while the
 * member looking and their follow lists vary. The fixtures are shared between cases, as reelView
 * returns a new view and leaves them unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Follower, Owner, Post } from '@app/model';
import { Timestamp } from '@protocol/values';
import { reelView } from './reelView';

const at = Timestamp.fromMillis(Date.UTC(2024, 0, 1));
const post = new Post({
  type: 'image',
  photo: 'https://pics.example/p.jpg',
  private: false,
  createdAt: at,
  updatedAt: at,
  owner: new Owner({ id: 'ann', name: 'Ann' }),
  savers: ['bo'],
});
const ann = new Follower({ id: 'ann', name: 'Ann', image: null });
const none = { following: [], blocked: [] };

describe('reelView', () => {
  // The last column is the follow state, with null for no toggle at all, as on an own post.
  it.each([
    ['an own post', 'ann', none, ['Make private', 'Delete', 'Copy link'], null],
    ["another's post", 'bo', none, ['Promote', 'Report post', 'Block', 'Copy link'], false],
    [
      "a blocked author's post",
      'bo',
      { following: [ann], blocked: [ann] },
      ['Promote', 'Report post', 'Unlock', 'Copy link'],
      true,
    ],
  ])('on %s offers its menu and follow toggle', (_name, me, lists, menu, following) => {
    const view = reelView(post, me, lists);
    expect(view.menu.map((m) => m.label)).toEqual(menu);
    // Only a missing toggle becomes null here; a false state passes through and stays distinct.
    expect(view.follow?.following ?? null).toBe(following);
    expect(view).toMatchObject({ blockedMessage: 'This person is blocked', relistensBlocked: true });
  });

  it('lights the save toggle for a saver only', () => {
    expect(reelView(post, 'bo', none).saved).toBe(true);
    expect(reelView(post, 'cy', none).saved).toBe(false);
  });
});
