// The form that reports another member's comment, shaped like the post report: who wrote it, a
// reason and a description. Shown as a dialog over the comment list.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ReportFields, useReportForm } from '../report/ReportFields';
import type { ReportInput } from '../../model';

export interface ReportCommentProps {
  /** The commenter's name, shown read-only. */
  author: string;
  onReport(report: ReportInput): void;
  onCancel(): void;
}

export function ReportComment({ author, onReport, onCancel }: ReportCommentProps) {
  const form = useReportForm();
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>Report comment</DialogTitle>
      <DialogContent>
        <ReportFields whoLabel="Posted by:" who={author} form={form} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            const report = form.submit();
            if (report) onReport(report);
          }}
        >
          Report
        </Button>
      </DialogActions>
    </>
  );
}
