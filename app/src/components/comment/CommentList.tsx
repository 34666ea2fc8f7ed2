// The live comments of one post, newest first, with the waiting, error and empty states and each
// row's menu: "Delete" on an own comment, "Report comment" on another's.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { useRoot } from '../../providers/root';
import { useLiveQuery } from '../../state/hooks';
import { showSnackBar } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { CommentRow } from './CommentRow';
import { commentsOf, deleteComment, reportComment } from '../../state/comments';
import { ReportComment } from './ReportComment';

/**
 * Turns a live query on one post's comments into either a single centred message or a list of
 * rows. The query result is checked in a fixed order, waiting, then error, then empty, and rows
 * are drawn only when all three are ruled out. Deleting and reporting write to the store through
 * the document's reference and change no local state here; the rows follow from what the live
 * query delivers next.
 */
function State({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ py: 4, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

const grey = { color: 'text.disabled', fontSize: 48 } as const;

export function CommentList({ postId }: { postId: string }) {
  const { context } = useRoot();
  const { cloud } = context;
  const navigator = useNavigator();
  const live = useLiveQuery(commentsOf(postId));
  // Undefined when nobody is signed in; no owner id equals it then, so each row is treated as
  // another member's.
  const me = cloud.auth.currentUser?.uid;

  if (live.waiting) return <State icon={<CircularProgress aria-label="Waiting" />} text="Waiting..." />;
  // Has to come after the waiting check, since missing data counts as an error here. It also
  // narrows the type, so the code below can use live.data without a further check.
  if (live.error || !live.data)
    return (
      <State
        icon={<ErrorOutline sx={grey} />}
        text="There is an error while loading comments, try again later"
      />
    );
  if (live.data.docs.length === 0)
    return <State icon={<ChatBubbleOutline sx={grey} />} text="No comments yet, be the first to comment." />;

  return (
    <Box component="ul" aria-label="Comments" sx={{ m: 0, p: 0 }}>
      {live.data.docs.map((doc) => (
        <CommentRow
          key={doc.id}
          comment={doc.data}
          own={doc.data.owner.id === me}
          onDelete={() => {
            // Not awaited: the message appears at once, without waiting for the store's answer.
            void deleteComment(doc.reference);
            showSnackBar('Comment Deleted');
          }}
          onReport={() =>
            navigator.showDialog((close) => (
              <ReportComment
                author={doc.data.owner.name}
                onCancel={close}
                onReport={(report) => {
                  void reportComment(cloud, doc.reference, report);
                  // The form calls onReport only with a report that passed its checks, so the
                  // dialog can close here; with a missing description it stays open.
                  close();
                  showSnackBar('This comment is reported');
                }}
              />
            ))
          }
        />
      ))}
    </Box>
  );
}
