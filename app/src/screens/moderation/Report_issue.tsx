// Reports a post to the operators: "Report Violation".

import type { Post } from '../../model';
import { useRoot } from '../../providers/root';
import { reportPost } from './moderation';
import { ReportScreen } from './ReportScreen';

/**
 * Sets up the shared report screen for one post: it shows the owner's name and, once the form is
 * sent, passes the reporter and the input to `reportPost` under the post's `id`.
 */
export default function Report_issue({ id, post }: { id: string; post: Post }) {
  const { cloud } = useRoot().context;
  return (
    <ReportScreen
      screen="Report_issue"
      title="Report Violation"
      whoLabel="Posted by:"
      who={post.owner.name}
      report={(me, input) => reportPost(cloud, me, id, input)}
      message="This post is reported"
    />
  );
}
