// Every control handler and every handler of incoming game events, registered once at start-up.
// Each subsystem adds its own registration here; their order has no visible effect.
import type { Client } from '../shell/client';
import { registerNavigation } from '../shell/navigation';
import { registerWalkthrough } from '../shell/walkthrough';
import { registerEscapeClosing } from '../shell/keyboard';
import { registerGuestEntry, registerSession } from '../accounts/api';
import { registerChat, registerConnection, registerInvite, registerLobby, registerPlayAgain, registerTurns } from '../party/api';
import {
  registerLastGame,
  registerReports,
  registerResultsViewer,
  registerReveal,
  registerSharedGameView,
  registerSharing,
} from '../results/api';
import { registerReplay } from '../drawing/api';

export const REGISTRATIONS: ReadonlyArray<(client: Client) => void> = [
  registerNavigation,
  registerWalkthrough,
  registerEscapeClosing,
  registerGuestEntry,
  registerSession,
  registerLobby,
  registerInvite,
  registerPlayAgain,
  registerTurns,
  registerChat,
  registerConnection,
  registerResultsViewer,
  registerSharing,
  registerLastGame,
  registerReports,
  registerReplay,
  registerSharedGameView,
  registerReveal,
];
