// On a desktop, Escape closes what lies on top: the post options, the chat, the walkthrough,
// the offer to play again.
// Each closes by a tap on its own close control, so it does exactly what that control does.
import type { Client } from './client';

export function registerEscapeClosing(client: Client): void {
  const { ui } = client;
  const closers: Array<[overlay: string, control: () => HTMLElement | null]> = [
    ['post-options', () => ui.byId('post-options-close')],
    ['chat', () => ui.byId('close_chat')],
    ['instructions', () => ui.doc.querySelector<HTMLElement>('#page4 .instructions_next')],
    ['play_again', () => ui.byId('play_again_dismiss')],
  ];
  ui.doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const open = closers.find(([overlay]) => ui.isShown(overlay));
    if (!open) return;
    event.preventDefault();
    open[1]()?.click();
  });
}
