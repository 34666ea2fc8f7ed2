// Bottom messages of the account screens. A form that fails several rules tells each reason in
// turn, one message-time apart; any newer message drops the ones still waiting.

import { showSnackBar, SNACK_BAR_MS } from '../../ui/helpers';

let waiting: ReturnType<typeof setTimeout>[] = [];

export function showMessages(texts: string[]): void {
  for (const timer of waiting) clearTimeout(timer);
  waiting = [];
  texts.forEach((text, i) => {
    if (i === 0) showSnackBar(text);
    else waiting.push(setTimeout(() => showSnackBar(text), i * SNACK_BAR_MS));
  });
}

export function showMessage(text: string): void {
  showMessages([text]);
}
