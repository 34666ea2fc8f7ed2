// "Let's talk": the supportive AI companion. The conversation is held by `MessageProvider` for
// the run of the app, so leaving and coming back shows it as it was.

import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Send from '@mui/icons-material/Send';
import { useHolder, useRoot } from '../../providers/root';
import { MessageOwner, type AiMessage } from '../../providers/chat';
import { showSnackBar } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { Thinking } from './Thinking';

const FAILED = 'Failed to send message';

function Bubble({ message }: { message: AiMessage }) {
  const mine = message.owner === MessageOwner.user;
  return (
    <Box
      data-owner={message.owner}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '80%',
        px: 1.5,
        py: 1,
        my: 0.5,
        borderRadius: 2,
        bgcolor: mine ? 'primary.main' : 'rgba(158, 158, 158, 0.5)',
        color: mine ? '#fff' : 'text.primary',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {message.content.trim()}
    </Box>
  );
}

export default function TalkTome() {
  const navigator = useNavigator();
  const { config } = useRoot().context;
  const messages = useHolder('messages');
  const [input, setInput] = useState('');
  const available = config.aiRelay;

  useEffect(() => {
    if (!available) return;
    void messages.generateResponse({ first: true }).then((ok) => ok || showSnackBar(FAILED));
  }, [messages, available]);

  const send = () => {
    const text = input;
    setInput('');
    void messages.generateResponse({ input: text }).then((ok) => ok || showSnackBar(FAILED));
  };

  return (
    <Box
      // Exactly the screen's height, however long the talk: the conversation scrolls, and the
      // title bar and the field stay in view.
      sx={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        bgcolor: 'background.default',
      }}
      data-screen="TalkTome"
    >
      <AppBar position="static" elevation={0} sx={{ backgroundImage: 'none' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
            Let&apos;s talk
          </Typography>
        </Toolbar>
      </AppBar>
      {!available ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
          <Typography>The AI companion is not set up on this server.</Typography>
        </Box>
      ) : messages.messages.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ChatBubbleOutline sx={{ fontSize: 56, mb: 1, color: 'text.secondary' }} />
          <Typography color="text.secondary">Send a message to start a conversation</Typography>
        </Box>
      ) : (
        <Box
          role="log"
          aria-label="Conversation"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column-reverse',
            px: 2,
            py: 1,
          }}
        >
          {/* Held newest first and laid out from the bottom up: the newest sits at the bottom. */}
          {messages.messages.map((message, i) => (
            <Bubble key={messages.messages.length - i} message={message} />
          ))}
        </Box>
      )}
      {messages.thinking && <Thinking />}
      {/* With no companion on the server there is nothing to send to: no field that only fails. */}
      {available && (
        <Box
          component="form"
          onSubmit={(event) => {
            event.preventDefault();
            send();
          }}
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: 1,
            p: 1.5,
            bgcolor: (t) => t.palette.vornel.backgroundColor,
            color: '#fff',
          }}
        >
          <InputBase
            value={input}
            onChange={(event) => setInput(event.target.value)}
            placeholder="Talk to me..."
            multiline
            maxRows={3}
            inputProps={{ 'aria-label': 'Talk to me...' }}
            // A field of its own, so it stands out where the bar is the page's colour (the dark look).
            sx={{
              flex: 1,
              color: '#fff',
              px: 2,
              py: 1,
              borderRadius: 5,
              bgcolor: 'rgba(255, 255, 255, 0.12)',
              '& textarea::placeholder': { color: '#fff', opacity: 0.8 },
            }}
          />
          <IconButton type="submit" aria-label="Send" sx={{ color: '#fff' }}>
            <Send />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
