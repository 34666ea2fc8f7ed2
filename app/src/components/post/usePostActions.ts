// The actions' context from the app's root: its holders, its cloud's link service, its settings and
// its screen stack.

import { useMemo } from 'react';
import { useRoot } from '../../providers/root';
import { useNavigator } from '../../ui/navigation';
import type { PostActionsContext } from './actions';

export function usePostActions(): PostActionsContext {
  const root = useRoot();
  const navigator = useNavigator();
  return useMemo(
    () => ({
      posts: root.get('posts'),
      followers: root.get('followers'),
      links: root.context.cloud.links,
      config: root.context.config,
      navigator,
    }),
    [root, navigator],
  );
}
