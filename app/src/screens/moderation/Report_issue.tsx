// Reports a post to the operators: "Report Violation".

import type { Post } from '../../model';
import { useRoot } from '../../providers/root';
import { ReportScreen } from './ReportScreen';

export default function Report_issue({ id, post }: { id: string; post: Post }) {
  // The report callback adds only the post's id: ReportScreen supplies the reporter and the input.
  // `post` itself is used just to show its owner's name.
  const posts = useRoot().get('posts');
  return (
    <ReportScreen
      screen="Report_issue"
      title="Report Violation"
      whoLabel="Posted by:"
      who={post.owner.name}
      report={(me, input) => posts.reportPost(me, id, input)}
      message="This post is reported"
    />
  );
}
