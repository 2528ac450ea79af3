// What the rest of the client may use of this folder; everything else here is its own.
export { registerGuestEntry } from './guest';
export { checkLogin, registerSession } from './session';
export { clearErrorLines } from './signedIn';
