// Back in the seat: the page shows what the turn start would have shown, with the time the
// turn has left, and from there every rule of the turns holds as if it had never left.
import type { Client } from '../shell/client';
import type { AssignmentMap, ResumedTurn } from '../../../protocol/events';
import type { IncomingResume } from '../shell/incoming';
import { showChatNotification, showSection } from '../shell/screens';
import { loadKey } from '../shell/store';
import { resumeReveal, shareLink } from '../results/api';
import { appendChatLine } from './chat/chatLines';
import { missedMessages } from './chat/missedChat';
import { stopCountdown } from './turn/countdown';
import { onDrawingsReady, onPhrasesReady } from './turn/everyoneReady';
import { onFinished } from './turn/finished';
import { takeGameCode } from './lobby/gameCode';
import { showHostControls, showInstructionLine, showResultsButtonsFor } from './lobby/lobbyView';
import { startGame } from './turn/phraseTurn';
import { showPlayers } from './lobby/playerList';
import { addReadyPlayer, emptyReadyLists } from './turn/readyLists';
import { showWaiting } from './turn/submit';
import { highlightTurnLength, takeGameSettings } from './lobby/turnLength';
import { restoreKeptWork } from './turn/keptWork';
import { takeServerClock } from './turn/turnTimer';
import { forgetTurnWork, sendHeldTurn } from './turn/workInProgress';

export function onResume(client: Client, resume: IncomingResume): void {
  const { state } = client;
  stopCountdown(client);
  takeGameCode(client, resume.gamecode);
  takeGameSettings(client, resume.settings);
  if (resume.settings.TIMER_DRAWING_SECONDS !== undefined) highlightTurnLength(client, resume.settings.TIMER_DRAWING_SECONDS);
  showPlayers(client, resume.users);
  state.isHost = resume.host === resume.username;
  showHostControls(client, state.isHost);
  // The lines the way in showed: hosting shows neither, joining a party its line.
  showInstructionLine(client, resume.isPublic ? 'public' : state.isHost ? 'none' : 'party');
  showResultsButtonsFor(client, state.isHost ? 'host' : 'guest');
  replayChat(client, resume);
  if (resume.phase === 'playing' && resume.turn) resumeTurn(client, resume.username, resume.turn);
  else if (resume.phase === 'finished' && resume.record) {
    // Saved already unless the game ended while this page was away.
    const saved = loadKey(client.platform.store, 'last_game_json') === JSON.stringify(resume.record);
    onFinished(client, resume.record, !saved);
    if (saved)
      client.ui.setValue('share_link', shareLink(client.settings.siteAddress, loadKey(client.platform.store, 'last_game_id') ?? ''));
    resumeReveal(client, resume.reveal);
  } else showSection(client, 'game_lobby');
  showChatNotification(client, true);
}

/** The party's chat so far that this page has not heard: all of it on a reloaded page. */
function replayChat(client: Client, resume: IncomingResume): void {
  for (const message of missedMessages(client, resume.chat)) appendChatLine(client, message.username, message.msg);
}

function resumeTurn(client: Client, name: string, turn: ResumedTurn): void {
  const { ui, state } = client;
  const map: AssignmentMap = Object.create(null);
  if (turn.work) map[name] = turn.work;
  // The turn starts as it did for the others. The seat's name finds the work: the phrase
  // handler reads the name field instead, so its banner is written again below.
  state.lookupName = name;
  if (turn.type === 'phrase') startGame(client);
  else if (turn.type === 'drawing') onPhrasesReady(client, map);
  else onDrawingsReady(client, map);
  state.lookupName = name;
  if (turn.type === 'drawing') ui.byId('banner-draw-phrase').textContent = turn.work?.data ?? '';
  // The time the turn has left, shown at once.
  takeServerClock(client, turn.remainingMs);
  emptyReadyLists(client);
  for (const ready of turn.ready) addReadyPlayer(client, ready);
  // Ended while the line was down: sent now, and waited on as then.
  if (turn.sent || sendHeldTurn(client)) {
    forgetTurnWork(client);
    showWaiting(client, turn.type);
  } else restoreKeptWork(client, turn.type);
}
