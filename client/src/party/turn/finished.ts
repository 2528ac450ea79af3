// The game is over: the record is kept, saved and shown. A turn still open is never sent.
import type { FinishedRecord } from '../../../../protocol/events';
import type { Client } from '../../shell/client';
import { showChat, showSection } from '../../shell/screens';
import { loadKeyForRequest } from '../../shell/store';
import { finishedHere, resultsPageOf, saveGame, showFinishedResults } from '../../results/api';
import { stopTurnTimer } from './turnTimer';
import { forgetTurnWork } from './workInProgress';
import { markSeatFinished } from '../lobby/seat';

/** `save`: false for a page shown the results again after a reload, which saved them already. */
export function onFinished(client: Client, record: FinishedRecord, save = true): void {
  const { platform } = client;
  const page = resultsPageOf(client);
  page.results_shift = 0;
  showSection(client, 'view_finished_drawings');
  stopTurnTimer(client);
  forgetTurnWork(client);
  markSeatFinished(client);
  page.finishedJson = record;
  if (save) {
    saveGame(client, JSON.stringify(record), loadKeyForRequest(platform.store, 'username'), loadKeyForRequest(platform.store, 'authToken'));
  }
  showFinishedResults(client, record, 0, false);
  showChat(client, false);
  finishedHere(client);
}
