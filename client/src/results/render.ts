// The render of one page of the results into the results list.
import type { Client } from '../shell/client';
import { loadKey } from '../shell/store';
import { recordViewer, trailsOnPage, turnsOf } from './paging';
import { resultLine } from './lines';
import { trailHeading, trailPlace, trailTitle } from './trailHeading';

/**
 * Rebuilds the list for page `shift` of the record. A saved record (`previousGame`), or any
 * record while nobody is the viewer yet, is viewed by the source of its first trail. False when
 * that source was needed and the record has none: the list then stays empty.
 */
export function renderResults(client: Client, record: unknown, shift: number, previousGame: boolean): boolean {
  const { ui, state, profile, platform } = client;
  const list = ui.byId('game_finished_content');
  list.replaceChildren();

  if (!state.viewerName || previousGame) {
    const found = recordViewer(record);
    if (!found) return false;
    state.viewerName = found.viewer;
  }
  if (!Array.isArray(record)) return true;

  const options = { style: profile.resultsLines, postOptions: profile.postOptions, you: loadKey(platform.store, 'username') };
  const lines = ui.doc.createDocumentFragment();
  const place = trailPlace(shift, record.length);
  for (const position of trailsOnPage(record, shift, state.viewerName)) {
    lines.append(trailHeading(ui.doc, trailTitle(record[position], options.you), place));
    for (const turn of turnsOf(record[position])) {
      const line = resultLine(ui.doc, turn, options);
      if (line) lines.append(line);
    }
  }
  list.append(lines);
  return true;
}
