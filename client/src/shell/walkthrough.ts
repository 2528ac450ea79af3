// The four-page walkthrough, opened by any star image.
import type { Client } from './client';
import { showChatNotification, showHideInstructions } from './screens';
import { trackAnalytics } from './analytics';

const PAGES = ['page1', 'page2', 'page3', 'page4'];

function showPage({ ui }: Client, page: string): void {
  // Hiding all the pages first leaves just the requested one visible, whichever was open before.
  for (const id of PAGES) ui.hide(id);
  ui.show(page);
}

function openWalkthrough(client: Client): void {
  showPage(client, 'page1');
  showChatNotification(client, false);
  showHideInstructions(client);
  trackAnalytics(client, 'Instructions', 'Click', 'View Instructions');
}

export function registerWalkthrough(client: Client): void {
  // Listeners go only to the stars present at registration; one added to the page later would not
  // open the walkthrough.
  for (const star of client.ui.byKind('start_instructions')) {
    star.addEventListener('click', () => openWalkthrough(client));
  }
  for (const next of client.ui.byKind('instructions_next')) {
    next.addEventListener('click', () => {
      // The target is read at each click; a button without data-target closes the walkthrough.
      const target = next.dataset.target ?? 'close';
      if (target === 'close') showHideInstructions(client);
      else showPage(client, target);
    });
  }
}
