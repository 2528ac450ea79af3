// What the rest of the client may use of this folder; everything else here is its own.
export { registerGuestEntry } from './guest';
export { registerSession } from './session';
export { checkLogin } from './signInCheck';
export { clearErrorLines } from './signedIn';
