// Bottom messages of the account screens. A form that fails several rules tells each reason in
// turn, one message-time apart; any newer message drops the ones still waiting.

import { showSnackBar, SNACK_BAR_MS, type SnackBarColour } from '../../ui/helpers';

let waiting: ReturnType<typeof setTimeout>[] = [];

export function showMessages(texts: string[], colour?: SnackBarColour): void {
  for (const timer of waiting) clearTimeout(timer);
  waiting = [];
  texts.forEach((text, i) => {
    if (i === 0) showSnackBar(text, { colour });
    else waiting.push(setTimeout(() => showSnackBar(text, { colour }), i * SNACK_BAR_MS));
  });
}

export function showMessage(text: string, colour?: SnackBarColour): void {
  showMessages([text], colour);
}

/** An outcome's message: on the background colour when it went well, on the error colour when not. */
export function showOutcome(text: string, succeeded: boolean): void {
  showMessage(text, succeeded ? 'background' : 'error');
}
