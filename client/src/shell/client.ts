// The client of one run: its platform, page handles, settings, state and channel, handed
// to every handler. Modules are plain functions over it.
import type { Platform } from '../platform';
import type { BuildProfile } from '../browser/profile';
import type { GameChannel } from '../party/channel';
import type { ClientSettings } from './settings';
import type { ClientState } from './state';
import type { Ui } from './ui';
import type { DrawingBoard } from '../drawing/board';

export interface Client {
  platform: Platform;
  ui: Ui;
  settings: ClientSettings;
  profile: BuildProfile;
  state: ClientState;
  channel: GameChannel;
  /** The drawing board, set up at start-up. */
  board: DrawingBoard | null;
}
