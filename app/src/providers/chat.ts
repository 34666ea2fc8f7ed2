// The AI companion's messages, the chat-completion request made from a conversation, and the
// answer read from a reply.

export enum MessageOwner {
  user = 'user',
  ai = 'ai',
}

export class AiMessage {
  constructor(
    readonly content: string,
    readonly owner: MessageOwner,
  ) {
    Object.freeze(this);
  }
}

interface ChatEntry {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

function systemContent(displayName: string | null): string {
  return (
    `Refer to user as ${displayName || 'Friend'}, You are a supportive companion on the Vornel app, ` +
    'dedicated to aiding users navigating tough times. Also try to make every response as short as possible ' +
    'and straight to the point.'
  );
}

/**
 * The request for an answer to `input`, with its keys in the service's order. `history` is the
 * conversation before `input`, newest first as it is held; the model reads it oldest first, so
 * the talk reaches it in the order it happened and `input` comes once, last.
 */
export function chatRequestBody(options: {
  uid: string;
  displayName: string | null;
  history: readonly AiMessage[];
  input: string;
}) {
  const { uid, displayName, history, input } = options;
  const messages: ChatEntry[] = [
    { role: 'system', content: systemContent(displayName) },
    ...[...history].reverse().map((m): ChatEntry => ({
      role: m.owner === MessageOwner.ai ? 'assistant' : 'user',
      content: m.content,
    })),
    { role: 'user', content: input },
  ];
  return {
    model: 'gpt-3.5-turbo',
    messages,
    temperature: 0.2,
    top_p: 1.0,
    n: 1,
    stream: false,
    stop: null,
    max_tokens: 1000,
    presence_penalty: 0.0,
    frequency_penalty: 0.0,
    user: uid,
  };
}

/** The first choice's text, or null for a reply without one. */
export function answerOf(reply: unknown): string | null {
  const choices = (reply as { choices?: unknown } | null | undefined)?.choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const content = (choices[0] as { message?: { content?: unknown } } | null)?.message?.content;
  return typeof content === 'string' ? content : null;
}
