// What the rest of the client may use of this folder; everything else here is its own.
export { registerChat } from './chat/chat';
export { registerConnection } from './connection';
export { offerBackToGame } from './lobby/backToGame';
export { registerInvite } from './lobby/invite';
export { joinInvitedParty, takeInviteFromAddress } from './lobby/invitedStart';
export { registerLobby } from './lobby/lobby';
export { registerPlayAgain } from './lobby/playAgain';
export { registerTurns } from './turn/turns';
export { inviteLink } from './lobby/inviteLink';
export { qrPicture } from './lobby/qrCode';
