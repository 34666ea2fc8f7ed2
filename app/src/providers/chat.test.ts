/*
 * Checks the two pure functions around a chat completion: chatRequestBody, which turns a member
 * and a held conversation into the request, and answerOf, which takes a text out of whatever came
 * back. No server or cloud is needed, since both work on plain values. Conversations go in newest
 * first and must come out oldest first.
 */
import { describe, expect, it } from 'vitest';
import { AiMessage, answerOf, chatRequestBody, MessageOwner } from './chat';

const { user, ai } = MessageOwner;

describe('the chat-completion request', () => {
  it('carries its keys in the service’s order, for the opening request of an empty conversation', () => {
    const body = chatRequestBody({ uid: 'u1', displayName: 'Ada', history: [], input: '' });
    // Compared as one string because toEqual ignores key order, while JSON.stringify writes these
    // keys in the order they were set. With no history and no input, the system entry and one
    // empty user entry remain.
    expect(JSON.stringify(body)).toBe(
      '{"model":"gpt-3.5-turbo","messages":[{"role":"system","content":"Refer to user as Ada, You are a supportive ' +
        'companion on the Vornel app, dedicated to aiding users navigating tough times. Also try to make every ' +
        'response as short as possible and straight to the point."},{"role":"user","content":""}],' +
        '"temperature":0.2,"top_p":1,"n":1,"stream":false,"stop":null,"max_tokens":1000,' +
        '"presence_penalty":0,"frequency_penalty":0,"user":"u1"}',
    );
  });

  // An empty name falls back to Friend just as null does, because systemContent uses || and not
  // ??.
  it.each([
    [null, 'Friend'],
    ['', 'Friend'],
    ['Ada Lovelace', 'Ada Lovelace'],
  ])('calls a member whose display name is %j "%s"', (displayName, called) => {
    const [system] = chatRequestBody({ uid: 'u1', displayName, history: [], input: 'hi' }).messages;
    expect(system.role).toBe('system');
    expect(system.content.startsWith(`Refer to user as ${called}, You are`)).toBe(true);
  });

  it('sends the conversation oldest first, and the new message once, last', () => {
    // Held newest first: A2, M2, A1, M1, O.
    const history = [
      new AiMessage('A2', ai),
      new AiMessage('M2', user),
      new AiMessage('A1', ai),
      new AiMessage('M1', user),
      new AiMessage('O', ai),
    ];
    const { messages } = chatRequestBody({ uid: 'u1', displayName: 'Ada', history, input: 'M3' });
    expect(messages.map((m) => `${m.role}:${m.role === 'system' ? '' : m.content}`)).toEqual([
      'system:',
      'assistant:O',
      'user:M1',
      'assistant:A1',
      'user:M2',
      'assistant:A2',
      'user:M3',
    ]);
  });
});

describe('the answer of a reply', () => {
  // Only a string counts as an answer. An empty text comes back as '' and not null, which matters
  // because generateResponse tells failure by null alone.
  it.each([
    [
      'the first choice’s text',
      { choices: [{ message: { content: 'Hi' } }, { message: { content: 'No' } }] },
      'Hi',
    ],
    ['an empty text', { choices: [{ message: { content: '' } }] }, ''],
    ['no choices', { id: 'x' }, null],
    ['an empty list of choices', { choices: [] }, null],
    ['choices that are no list', { choices: 'Hi' }, null],
    ['a content that is no text', { choices: [{ message: { content: 42 } }] }, null],
    ['a choice without a message', { choices: [null] }, null],
    ['nothing readable', undefined, null],
  ])('%s', (_name, reply, answer) => {
    expect(answerOf(reply)).toBe(answer);
  });
});
