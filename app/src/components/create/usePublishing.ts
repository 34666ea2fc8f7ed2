// The publishing steps as a composer on the dashboard runs them: as the signed-in member, with the
// posts holder's uploads, the bottom message and the wait dialog, leaving by closing the dashboard.
// Uploads still running when the dashboard closes are cancelled, and nothing is written after.

import { useEffect, useRef } from 'react';
import { useRoot } from '../../providers/root';
import type { MediaUpload } from '../../state/uploads';
import { showLoading, showSnackBar } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import type { Publishing } from './publish';
import { untilOnline } from '../../state/online';

export function usePublishing(isPrivate: boolean): Publishing {
  const root = useRoot();
  const navigator = useNavigator();
  const open = useRef(true);
  const running = useRef(new Set<MediaUpload>());

  useEffect(() => {
    open.current = true;
    const uploads = running.current;
    return () => {
      open.current = false;
      for (const upload of uploads) upload.cancel();
      uploads.clear();
    };
  }, []);

  const posts = root.get('posts');
  return {
    get uid() {
      return root.context.cloud.auth.currentUser?.uid ?? '';
    },
    isPrivate,
    upload(path, bytes, progress) {
      const upload = posts.uploads.start(path, bytes, progress);
      running.current.add(upload);
      void upload.outcome.finally(() => running.current.delete(upload));
      return upload;
    },
    publishPost: (fields, flag) => posts.publishPost(fields, flag),
    say: (text) => showSnackBar(text),
    wait: (text) => showLoading(text),
    leave: () => navigator.pop(),
    isOpen: () => open.current,
    untilOnline: () => untilOnline(root.context.cloud.store),
  };
}
