// Every control handler and every handler of incoming game events, registered once at start-up.
// Each subsystem adds its own registration here; their order has no visible effect.
import type { Client } from './shell/client';
import { registerNavigation } from './shell/navigation';
import { registerWalkthrough } from './shell/walkthrough';
import { registerEscapeClosing } from './shell/keyboard';
import { registerGuestEntry } from './accounts/guest';
import { registerSession } from './accounts/session';
import { registerLobby } from './party/lobby';
import { registerInvite } from './party/invite';
import { registerPlayAgain } from './party/playAgain';
import { registerTurns } from './party/turns';
import { registerChat } from './party/chat';
import { registerConnection } from './party/connection';
import { registerResultsViewer } from './results/viewer';
import { registerSharing } from './results/saving';
import { registerLastGame } from './results/lastGame';
import { registerReports } from './results/reports';
import { registerReplay } from './drawing/replay';
import { registerSharedGameView } from './browser/sharedGame';

/**
 * The array holds the functions themselves, not their results, so loading this module registers
 * nothing. Handlers exist only once a caller has gone through the list and called each entry with
 * a client. A subsystem that is imported above but left out of the array is never registered from
 * here, so a new one needs both its import and its entry. ReadonlyArray lets the compiler refuse a
 * push or a reassigned slot elsewhere, which keeps this literal the one place to edit.
 */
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
];
