// Body sizes per route. A game record may be 8 MiB of JSON, and form encoding can triple SVG
// text (every <, > and " becomes %3C, %3E, %22), so its route takes three times that.
import { MAX_ANALYTICS_BODY_BYTES } from '../analytics';
import { MAX_RECORD_BYTES } from '../games';

export const AUTH_BODY_LIMIT = 16 * 1024;
export const GAME_BODY_LIMIT = 3 * MAX_RECORD_BYTES + 64 * 1024;
export const ANALYTICS_BODY_LIMIT = MAX_ANALYTICS_BODY_BYTES;
