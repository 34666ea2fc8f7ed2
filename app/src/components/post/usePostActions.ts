// The actions' context from the app's root: its holders, its cloud's link service and its settings.

import { useMemo } from 'react';
import { useRoot } from '../../providers/root';
import type { PostActionsContext } from './actions';

export function usePostActions(): PostActionsContext {
  const root = useRoot();
  return useMemo(
    () => ({
      posts: root.get('posts'),
      followers: root.get('followers'),
      links: root.context.cloud.links,
      config: root.context.config,
    }),
    [root],
  );
}
