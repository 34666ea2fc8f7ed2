// The form that reports another member's comment, shaped like the post report: who wrote it, a
// reason and a description. Shown as a dialog over the comment list.

import { type ReactNode, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { REPORT_REASONS, type ReportReason } from '../../model';
import type { CommentReport } from './comments';

export interface ReportCommentProps {
  /** The commenter's name, shown read-only. */
  author: string;
  onReport(report: CommentReport): void;
  onCancel(): void;
}

// The boxes in the theme's primary colour with white text; the field error stays below the box.
const fieldLook = {
  '& .MuiInputBase-root': { bgcolor: 'primary.main', color: '#fff' },
  '& .MuiNativeSelect-icon': { color: '#fff' },
  '& option': { color: '#000' },
  '& .MuiInputBase-input::placeholder': { color: '#fff', opacity: 0.8 },
  // The error under the box stays readable on the dialog in either look, hover shade included.
  '& .MuiFormHelperText-root.Mui-error': {
    color: (t: Theme) => (t.palette.mode === 'dark' ? t.palette.error.light : t.palette.error.dark),
  },
};

function Block({ label, htmlFor, children }: { label: string; htmlFor: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography
        component="label"
        htmlFor={htmlFor}
        sx={{ display: 'block', fontWeight: 700, fontSize: 15, mb: 0.5 }}
      >
        {label}
      </Typography>
      {children}
    </Box>
  );
}

export function ReportComment({ author, onReport, onCancel }: ReportCommentProps) {
  const id = useId();
  const [reason, setReason] = useState<ReportReason>(REPORT_REASONS[0]);
  const [description, setDescription] = useState('');
  const [tried, setTried] = useState(false);
  const missing = tried && description === '';
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>Report comment</DialogTitle>
      <DialogContent>
        <Block label="Posted by:" htmlFor={`${id}-author`}>
          <TextField
            id={`${id}-author`}
            value={author}
            fullWidth
            size="small"
            sx={fieldLook}
            slotProps={{ htmlInput: { readOnly: true } }}
          />
        </Block>
        <Block label="Select reason" htmlFor={`${id}-reason`}>
          <TextField
            id={`${id}-reason`}
            select
            value={reason}
            onChange={(e) => setReason(e.target.value as ReportReason)}
            fullWidth
            size="small"
            sx={fieldLook}
            slotProps={{ select: { native: true } }}
          >
            {REPORT_REASONS.map((r) => (
              <option key={r} value={r}>
                {r}
              </option>
            ))}
          </TextField>
        </Block>
        <Block label="More about Report" htmlFor={`${id}-description`}>
          <TextField
            id={`${id}-description`}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            placeholder="Tell us more"
            multiline
            minRows={4}
            maxRows={8}
            fullWidth
            sx={fieldLook}
            error={missing}
            helperText={missing ? 'Description is required' : undefined}
          />
        </Block>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            setTried(true);
            if (description !== '') onReport({ reason, description });
          }}
        >
          Report
        </Button>
      </DialogActions>
    </>
  );
}
