// The client of one run: its platform, page handles, settings, state and channel, handed
// to every handler. Modules are plain functions over it.
import type { Platform } from '../platform';
import type { BuildProfile } from './buildProfile';
import type { GameChannel } from './channel';
import type { ClientSettings } from './settings';
import type { ClientState } from './state';
import type { Ui } from './ui';

export interface Client {
  platform: Platform;
  ui: Ui;
  settings: ClientSettings;
  profile: BuildProfile;
  state: ClientState;
  channel: GameChannel;
}
