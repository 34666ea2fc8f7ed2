// The AI companion chat: the conversation (newest first) for the run of the app, and its requests
// through the cloud's relay. Nothing of it is stored.

import { AiMessage, answerOf, chatRequestBody, MessageOwner } from './chat';
import type { AppContext } from './context';
import { Listenable } from '../lib/listenable';

export class MessageProvider extends Listenable {
  messages: readonly AiMessage[] = [];
  /** True while an answer the member asked for is awaited. */
  thinking = false;
  /** Answers the member asked for and still awaited: thinking lasts until the last one is in. */
  private awaited = 0;
  private opening = false;
  /** Grows at every member change, so late answers of the member who left are dropped. */
  private session = 0;

  constructor(private readonly app: AppContext) {
    super();
  }

  addMessage(message: AiMessage): void {
    this.messages = [message, ...this.messages];
    this.notifyListeners();
  }

  setThinking(on: boolean): void {
    this.thinking = on;
    this.notifyListeners();
  }

  /**
   * With `first`, the opening request of an empty conversation (nothing is added, no thinking is
   * shown; a conversation under way sends nothing). Otherwise `input` joins the conversation and
   * is answered. Resolves false when the request failed, true otherwise.
   */
  async generateResponse({
    first = false,
    input = '',
  }: { first?: boolean; input?: string } = {}): Promise<boolean> {
    const user = this.app.cloud.auth.currentUser;
    if (!user) return false;
    if (first && (this.messages.length > 0 || this.opening)) return true;
    const request = chatRequestBody({
      uid: user.uid,
      displayName: user.displayName,
      history: this.messages,
      input,
    });
    const session = this.session;
    if (first) this.opening = true;
    else {
      this.addMessage(new AiMessage(input, MessageOwner.user));
      this.awaited++;
      this.setThinking(true);
    }
    let answer: string | null = null;
    try {
      answer = answerOf(await this.app.cloud.ai.chatCompletion(request));
    } catch {
      // reported below, as every failure is
    }
    if (session !== this.session) return true;
    if (first) this.opening = false;
    else {
      this.awaited--;
      this.setThinking(this.awaited > 0);
    }
    if (answer === null) return false;
    this.addMessage(new AiMessage(answer, MessageOwner.ai));
    return true;
  }

  /** The conversation was the member's who left. */
  override reset(): void {
    super.reset();
    this.session++;
    this.messages = [];
    this.awaited = 0;
    this.opening = false;
    this.thinking = false;
    this.notifyListeners();
  }
}
