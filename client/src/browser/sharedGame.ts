// The hosting page's view of a shared game for a visitor who is not signed in: every paper
// trail at once, read-only, with each drawing replayed as it comes into view.
import type { Client } from '../shell/client';
import { storedUserName } from '../shell/store';
import { fetchGameRequest, requestText } from '../accounts/requests';
import { parseFetchedGame } from '../results/decode';
import { resultLine } from '../results/lines';
import { replayDrawing } from '../drawing/replay';

/**
 * Offered only where the client itself would show `splash`: signed-in players get "View Last
 * Game". The section shows at once, so a visitor on a phone lands on the game, not on the
 * sign-in that stands below it; it goes again if the game cannot be fetched.
 */
export function registerSharedGameView(client: Client): void {
  const { settings, platform, profile, ui } = client;
  if (!profile.sharedGameCountsAsLastGame || settings.sharedGameId <= 0) return;
  if (storedUserName(platform.store) !== null) return;
  ui.show('shared_game');
  ui.byId('shared_game_play').addEventListener('click', () => goToEntry(client));
  void showSharedGame(client, settings.sharedGameId);
}

export async function showSharedGame(client: Client, gameId: number): Promise<void> {
  const { platform, settings, ui } = client;
  const outcome = await requestText(platform, fetchGameRequest(settings.serviceAddress, String(gameId)));
  const parsed = outcome.kind === 'reply' ? parseFetchedGame(outcome.text) : null;
  if (!parsed || !Array.isArray(parsed.record) || parsed.record.length === 0) {
    ui.hide('shared_game');
    return;
  }
  const list = ui.byId('shared_game_trails');
  list.replaceChildren(...parsed.record.filter(Array.isArray).map((trail) => trailCard(client, trail)));
  list.removeAttribute('aria-busy');
  ui.show('shared_game');
  replayAsSeen(ui.doc, list);
}

/** "Play Quorvel yourself": down to the sign-in and guest entry, the first of them focused. */
function goToEntry({ ui }: Client): void {
  const splash = ui.byId('splash');
  splash.scrollIntoView({ behavior: 'smooth', block: 'start' });
  ui.byId('splash_login').focus({ preventScroll: true });
}

function trailCard(client: Client, trail: unknown[]): HTMLElement {
  const doc = client.ui.doc;
  const card = doc.createElement('article');
  card.className = 'card shared-trail';
  const head = trail[0] as { source_user?: unknown } | undefined;
  const title = doc.createElement('h3');
  title.textContent = typeof head?.source_user === 'string' ? `${head.source_user}'s paper trail` : 'A paper trail';
  card.append(title);
  for (const turn of trail.slice(1)) {
    // The page's own view, not the client's results screen: each turn says what it was.
    const line = resultLine(doc, turn, { style: 'phone', postOptions: false, you: null });
    if (line) card.append(line);
  }
  return card;
}

/** Each drawing replays the first time it scrolls into view, and again on a tap. */
function replayAsSeen(doc: Document, list: HTMLElement): void {
  const drawings = Array.from(list.querySelectorAll<SVGSVGElement>('.result-drawing > svg'));
  for (const svg of drawings) svg.parentElement?.addEventListener('click', () => replayDrawing(svg));
  const View = doc.defaultView?.IntersectionObserver;
  if (!View) {
    drawings.forEach((svg) => replayDrawing(svg));
    return;
  }
  const observer = new View((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      observer.unobserve(entry.target);
      const svg = entry.target.querySelector('svg');
      if (svg) replayDrawing(svg);
    }
  }, { threshold: 0.5 });
  for (const svg of drawings) if (svg.parentElement) observer.observe(svg.parentElement);
}
