// Saving a finished game with the service, so that it gets an id and a share link.
import type { Client } from '../shell/client';
import { loadKey, saveKeyValue } from '../shell/store';
import { requestJson } from '../service/requests';
import { saveGameRequest } from '../../../protocol/serviceRequests';
import { shareLink } from './shareLink';
import { registerShare } from './share';
import { registerCopy } from './copy';
import { findPartySave, registerPartyLinkCopy, showPartyLink, showShareNote, stopPartySaveLookup } from './partySave';

/**
 * Sends the record to be saved; the results never wait for it. A save the service refuses
 * (guests) logs its message and changes nothing else: the share field keeps its text, or its
 * placeholder while empty. Beside that, a lookup for the same game saved by a registered party
 * member may offer its link later, in a line of its own.
 */
export function saveGame(client: Client, gameText: string, username: string, authToken: string): void {
  const { platform, settings, state } = client;
  stopPartySaveLookup(client);
  showShareNote(client, null);
  showPartyLink(client, null);
  const request = saveGameRequest(settings.serviceAddress, state.isHost, username, authToken, gameText);
  void requestJson(platform, request).then((reply) => {
    if (!reply) return;
    if (reply.success !== 1) {
      platform.log(reply.message);
      findPartySave(client, gameText);
      return;
    }
    saveKeyValue(platform.store, 'last_game_id', reply.game_id);
    saveKeyValue(platform.store, 'last_game_json', gameText);
    client.ui.show('view_last_game');
    client.ui.setValue('share_link', shareLink(settings.siteAddress, loadKey(platform.store, 'last_game_id') ?? ''));
  });
}

export function registerSharing(client: Client): void {
  registerShare(client);
  registerCopy(client);
  registerPartyLinkCopy(client);
}
