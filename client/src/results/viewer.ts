// The results viewer: the record of a game just played or of a saved one, one paper trail a page.
import type { Client } from '../shell/client';
import { showSection } from '../shell/screens';
import { replayDrawing } from '../drawing/api';
import { renderResults } from './render';
import { userName } from '../shell/state';
import { resultsPageOf } from './resultsPage';

/**
 * Renders page `shift` of the record. A game just played (`previousGame` false) is viewed by
 * the current user name, or by its first trail's source when none is set; a saved game always
 * by its first trail's source. False when the render had to stop without showing the record.
 */
export function showFinishedResults(client: Client, record: unknown, shift: number, previousGame: boolean): boolean {
  if (!previousGame) resultsPageOf(client).viewerName = userName(client, 'field') || null;
  return renderResults(client, record, shift, previousGame);
}

/** A new record on display, at page 0. */
export function startViewer(client: Client, record: unknown, saved: boolean): boolean {
  const page = resultsPageOf(client);
  page.finishedJson = record;
  page.results_shift = 0;
  return showFinishedResults(client, record, 0, saved);
}

/** Next (+1) and Previous (−1): back to the top, then the neighbouring page; the viewer stays. */
function turnResultsPage(client: Client, step: 1 | -1): void {
  const { platform, ui } = client;
  const page = resultsPageOf(client);
  platform.scrollToTop(ui.byId('game_finished_results'));
  page.results_shift += step;
  renderResults(client, page.finishedJson, page.results_shift, false);
}

/** Previous and Next, installed at load. */
export function installResultsPaging(client: Client): void {
  const { ui } = client;
  for (const button of ui.byKind('game_finished_next')) button.addEventListener('click', () => turnResultsPage(client, 1));
  for (const button of ui.byKind('game_finished_previous')) button.addEventListener('click', () => turnResultsPage(client, -1));
}

export function registerResultsViewer(client: Client): void {
  client.ui.byId('view_drawings').addEventListener('click', () => showSection(client, 'game_finished_results'));
  registerReplayOnTap(client);
}

/** A tap on a drawing of the results replays it as the guess screen does; one listener serves every render. */
function registerReplayOnTap(client: Client): void {
  client.ui.byId('game_finished_content').addEventListener('click', (event) => {
    const frame = (event.target as Element | null)?.closest?.('.result-drawing');
    const drawing = frame?.querySelector('svg');
    if (drawing) replayDrawing(drawing);
  });
}
