// The render of one page of the results into the results list.
import type { Client } from '../shell/client';
import { recordViewer, trailsOnPage, turnsOf } from './paging';
import { fillDrawingFrame, resultLine } from './lines';
import { showTrailHeading, trailPlace, trailTitle } from './trailHeading';
import { readFinishedRecord } from '../../../protocol/record';
import { userName } from '../shell/state';
import { resultsPageOf } from './resultsPage';

/**
 * Rebuilds the list for page `shift` of the record. A saved record (`previousGame`), or any
 * record while nobody is the viewer yet, is viewed by the source of its first trail. False when
 * that source was needed and the record has none, or when the record is past what any game
 * holds (more trails than a party has players, a trail longer than the longest game, a head's
 * name that is no text): the list then stays empty. A turn of another kind adds no line.
 */
export function renderResults(client: Client, record: unknown, shift: number, previousGame: boolean): boolean {
  const { ui, profile, platform } = client;
  const page = resultsPageOf(client);
  const list = ui.byId('game_finished_content');
  list.replaceChildren();
  const heading = ui.byId('trail_heading');
  showTrailHeading(heading, [], '');
  const reading = readFinishedRecord(record);
  if (!reading.ok) {
    if (record != null) platform.log(`results not shown: ${reading.refusal}`);
    return false;
  }

  const trails = reading.record;
  if (!page.viewerName || previousGame) {
    const found = recordViewer(trails);
    if (!found) return false;
    page.viewerName = found.viewer;
  }

  const placeDrawing = drawingPlacer(client, list);
  const options = { style: profile.resultsLines, postOptions: profile.postOptions, you: userName(client, 'stored'), placeDrawing };
  const lines = ui.doc.createDocumentFragment();
  const shown = trailsOnPage(trails, shift, page.viewerName);
  showTrailHeading(
    heading,
    shown.map((position) => trailTitle(trails[position], options.you)),
    trailPlace(shift, trails.length),
  );
  for (const position of shown) {
    for (const turn of turnsOf(trails[position])) {
      const line = resultLine(ui.doc, turn, options);
      if (line) lines.append(line);
    }
  }
  list.append(lines);
  return true;
}

/**
 * Characters of drawing documents a render puts in at once. A page of big drawings (a trail
 * of twelve players holds six) would hold the page for a second; past this budget each
 * further drawing fills its frame in a task of its own, in order, soon after the lines show.
 * Every real game stays within it.
 */
const DRAWING_CHARS_AT_ONCE = 150_000;

function drawingPlacer(client: Client, list: HTMLElement): (frame: HTMLElement, svgText: string) => void {
  let spent = 0;
  const later: Array<[HTMLElement, string]> = [];
  const fillNext = () => {
    const next = later.shift();
    if (!next) return;
    // A later render has emptied the list: this page's drawings are no longer wanted.
    if (next[0].isConnected && list.contains(next[0])) fillDrawingFrame(...next);
    if (later.length > 0) client.platform.timers.setTimeout(fillNext, 0);
  };
  return (frame, svgText) => {
    spent += svgText.length;
    if (spent <= DRAWING_CHARS_AT_ONCE) {
      fillDrawingFrame(frame, svgText);
      return;
    }
    later.push([frame, svgText]);
    if (later.length === 1) client.platform.timers.setTimeout(fillNext, 0);
  };
}
