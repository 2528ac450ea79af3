// The hosting page's view of a shared game for a visitor who is not signed in: every paper
// trail at once, read-only, with each drawing replayed as it comes into view.
import type { Client } from '../shell/client';
import { storedUserName } from '../shell/store';
import { requestText } from '../service/requests';
import { fetchGameRequest } from '../../../protocol/serviceRequests';
import { parseFetchedGame } from './decode';
import { readFinishedRecord } from '../../../protocol/record';
import { resultLine } from './lines';
import { replayDrawing } from '../drawing/api';
import { saveAnimation } from './reveal/together';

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

/**
 * How much one slice of the page's work may append before the page gets its turn again: the
 * characters of drawing documents (whose cleaning and copying is what costs), each line
 * counting at least LINE_CHARS. About one of the largest drawings a slice.
 */
const SLICE_CHARS = 150_000;
const LINE_CHARS = 2_000;

async function showSharedGame(client: Client, gameId: number): Promise<void> {
  const { platform, settings, ui } = client;
  const outcome = await requestText(platform, fetchGameRequest(settings.serviceAddress, String(gameId)));
  // Taken down by the people who run the site: the visitor who followed the link hears why.
  if (outcome.kind === 'http-error' && outcome.status === 410) {
    const gone = ui.doc.createElement('p');
    gone.className = 'hint';
    gone.textContent = 'This game was removed.';
    ui.byId('shared_game_trails').replaceChildren(gone);
    ui.byId('shared_game_trails').removeAttribute('aria-busy');
    return;
  }
  const parsed = outcome.kind === 'reply' ? parseFetchedGame(outcome.text) : null;
  const reading = parsed ? readFinishedRecord(parsed.record) : null;
  if (!reading?.ok || reading.record.length === 0) {
    if (reading && !reading.ok) platform.log(`shared game not shown: ${reading.refusal}`);
    ui.hide('shared_game');
    return;
  }
  const list = ui.byId('shared_game_trails');
  list.replaceChildren();
  ui.show('shared_game');
  const replay = replayAsSeen(ui.doc, platform);
  // Trail by trail and line by line, in slices: a game of big drawings never holds the page.
  // Reading a big game is a slice of its own.
  let spent = outcome.kind === 'reply' && outcome.text.length > SLICE_CHARS ? SLICE_CHARS : 0;
  for (const trail of reading.record as unknown[][]) {
    const card = trailCard(client.ui.doc, trail);
    list.append(card);
    for (const turn of trail.slice(1)) {
      if (spent >= SLICE_CHARS) {
        spent = 0;
        await nextSlice(platform);
      }
      // The page's own view, not the client's results screen: each turn says what it was.
      const line = resultLine(ui.doc, turn, { style: 'phone', postOptions: false, you: null });
      if (!line) continue;
      card.append(line);
      const data = (turn as { data?: unknown }).data;
      spent += Math.max(LINE_CHARS, typeof data === 'string' ? data.length : 0);
      const drawing = line.querySelector<SVGSVGElement>('.result-drawing > svg');
      if (drawing) replay(drawing);
    }
    card.append(animationButton(client, trail));
  }
  list.removeAttribute('aria-busy');
}

/** "Play Quorvel yourself": down to the sign-in and guest entry, the first of them focused. */
function goToEntry({ ui }: Client): void {
  const splash = ui.byId('splash');
  splash.scrollIntoView({ behavior: 'smooth', block: 'start' });
  ui.byId('splash_login').focus({ preventScroll: true });
}

function nextSlice(platform: Client['platform']): Promise<void> {
  return new Promise((resolve) => platform.timers.setTimeout(resolve, 0));
}

/** A stranger who opened the link can take a trail home too. */
function animationButton(client: Client, trail: unknown[]): HTMLButtonElement {
  const button = client.ui.doc.createElement('button');
  button.type = 'button';
  button.className = 'button small shared-trail-animation';
  button.textContent = 'Save as animation';
  button.addEventListener('click', () => saveAnimation(client, trail));
  return button;
}

function trailCard(doc: Document, trail: unknown[]): HTMLElement {
  const card = doc.createElement('article');
  card.className = 'card shared-trail';
  const head = trail[0] as { source_user?: unknown } | undefined;
  const title = doc.createElement('h3');
  title.textContent = typeof head?.source_user === 'string' ? `${head.source_user}'s paper trail` : 'A paper trail';
  card.append(title);
  return card;
}

/**
 * Each drawing replays the first time it scrolls into view, and again on a tap. Drawings
 * that come into view together start one task apart: starting the replay of a big drawing
 * is a task's worth of work on its own.
 */
function replayAsSeen(doc: Document, platform: Client['platform']): (svg: SVGSVGElement) => void {
  const View = doc.defaultView?.IntersectionObserver;
  const observer = View
    ? new View(
        (entries) => {
          let delay = 0;
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            observer?.unobserve(entry.target);
            const svg = entry.target.querySelector('svg');
            if (svg) platform.timers.setTimeout(() => replayDrawing(svg), delay++);
          }
        },
        { threshold: 0.5 },
      )
    : null;
  return (svg) => {
    const frame = svg.parentElement;
    frame?.addEventListener('click', () => replayDrawing(svg));
    if (observer && frame) observer.observe(frame);
    else replayDrawing(svg);
  };
}
