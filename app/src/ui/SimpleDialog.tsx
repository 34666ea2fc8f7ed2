// The body of a plain dialog: a title, a text and, when given, its buttons. Open it with the
// navigator's showDialog, or ask to confirm an action with `askToConfirm`.

import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Navigator } from './navigation';

export function SimpleDialog({ title, text, actions }: { title: string; text: string; actions?: ReactNode }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      {actions && <DialogActions>{actions}</DialogActions>}
    </>
  );
}

/**
 * Asks before an action: "Cancel" closes the dialog; the action's button closes it and runs the
 * action. `danger` draws that button in the error colour (deleting, blocking).
 */
export function askToConfirm(
  navigator: Navigator,
  ask: { title: string; text: string; action: string; danger?: boolean; onConfirm: () => void },
): void {
  navigator.showDialog((close) => (
    <SimpleDialog
      title={ask.title}
      text={ask.text}
      actions={
        <>
          <Button onClick={close}>Cancel</Button>
          <Button
            color={ask.danger ? 'error' : 'primary'}
            onClick={() => {
              close();
              ask.onConfirm();
            }}
          >
            {ask.action}
          </Button>
        </>
      }
    />
  ));
}
