// How long ago something happened, in English words: "5 minutes ago", "about 2 hours ago".

import { formatDistanceToNow } from 'date-fns';

export function timeAgo(at: Date | number): string {
  return formatDistanceToNow(at, { addSuffix: true });
}
