// The three blocks every report form shows (who is reported, the reason, the description) and the
// form's state with its one rule, so a post, a member and a comment are reported alike.

import { type ReactNode, useId, useState } from 'react';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { ChoiceField, TextBox } from '../../ui/fields';
import { REPORT_REASONS, type ReportInput, type ReportReason } from '../../model';

export interface ReportForm {
  reason: ReportReason;
  description: string;
  /** The description is empty and "Report" has been tapped: its field shows the error. */
  missing: boolean;
  setReason(reason: ReportReason): void;
  setDescription(text: string): void;
  /** Checks the form as "Report" does: the input when it passes, else null (and the error shows). */
  submit(): ReportInput | null;
}

/** The form's state: the first reason chosen, the description checked only once "Report" is tapped. */
export function useReportForm(): ReportForm {
  const [reason, setReason] = useState<ReportReason>(REPORT_REASONS[0]);
  const [description, setDescription] = useState('');
  const [tried, setTried] = useState(false);
  return {
    reason,
    description,
    missing: tried && description === '',
    setReason,
    setDescription,
    submit() {
      setTried(true);
      return description === '' ? null : { reason, description };
    },
  };
}

// The boxes in the theme's primary colour with white text; the field error stays below the box.
const fieldLook = {
  '& .MuiInputBase-root': { bgcolor: 'primary.main', color: '#fff' },
  '& .MuiNativeSelect-icon': { color: '#fff' },
  '& option': { color: '#000' },
  '& .MuiInputBase-input::placeholder': { color: '#fff', opacity: 0.8 },
  // The error under the box stays readable on the page or dialog in either look, hover shade included.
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

export interface ReportFieldsProps {
  /** The first block's label: "Posted by:" or "User:". */
  whoLabel: string;
  /** Who is reported, shown read-only. */
  who: string;
  form: ReportForm;
}

export function ReportFields({ whoLabel, who, form }: ReportFieldsProps) {
  const id = useId();
  return (
    <>
      <Block label={whoLabel} htmlFor={`${id}-who`}>
        <TextBox
          id={`${id}-who`}
          value={who}
          fullWidth
          size="small"
          sx={fieldLook}
          inputProps={{ readOnly: true }}
        />
      </Block>
      <Block label="Select reason" htmlFor={`${id}-reason`}>
        <ChoiceField
          id={`${id}-reason`}
          native
          value={form.reason}
          choices={REPORT_REASONS.map((r) => ({ value: r, label: r }))}
          onChange={form.setReason}
          fullWidth
          size="small"
          sx={fieldLook}
        />
      </Block>
      <Block label="More about Report" htmlFor={`${id}-description`}>
        <TextBox
          id={`${id}-description`}
          value={form.description}
          onChange={(e) => form.setDescription(e.target.value)}
          placeholder="Tell us more"
          multiline
          minRows={4}
          maxRows={8}
          fullWidth
          sx={fieldLook}
          error={form.missing}
          helperText={form.missing ? 'Description is required' : undefined}
        />
      </Block>
    </>
  );
}
