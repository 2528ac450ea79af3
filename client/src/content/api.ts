// What the rest of the client may use of this folder; everything else here is its own.
export { getRandomPhrase } from './suggestions';
