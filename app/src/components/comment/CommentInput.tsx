// The bar under a comment list: the field "Comment..." and the send button. The text is sent as
// typed; the field is cleared only when the comment could be sent.

import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import Send from '@mui/icons-material/Send';
import { useRoot } from '../../providers/root';
import { sendComment } from '../../state/comments';

export function CommentInput({ postId }: { postId: string }) {
  const theme = useTheme();
  const { cloud } = useRoot().context;
  const [text, setText] = useState('');
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 1,
        minHeight: 70,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        bgcolor: theme.palette.vornel.backgroundColor,
        color: '#fff',
      }}
    >
      <InputBase
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="Comment..."
        multiline
        maxRows={3}
        sx={{ flex: 1, color: '#fff', '& textarea::placeholder': { color: '#fff', opacity: 0.8 } }}
        slotProps={{ input: { 'aria-label': 'Comment' } }}
      />
      <IconButton
        aria-label="Send"
        sx={{ color: '#fff' }}
        onClick={() => {
          if (sendComment(cloud, postId, text)) setText('');
        }}
      >
        <Send />
      </IconButton>
    </Box>
  );
}
