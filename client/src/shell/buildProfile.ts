// What the browser build does differently from the phone build: one switch per area,
// chosen at build time. Code asks the profile, never the build flag.

export type BuildName = 'phone' | 'browser';

export interface BuildProfile {
  build: BuildName;
  /** Game event channel: always the page's origin (browser), or by DEPLOYMENT (phone). */
  channelByDeployment: boolean;
  /** The start sequence tests the page address and may wait for the phone shell's ready event. */
  waitsForShell: boolean;
  /** Analytics tracker started and reports made. */
  analytics: boolean;
  /** Download badges settled at start-up. */
  badges: boolean;
  /** Start Game acts only while the countdown text is empty, and sets it before sending. */
  startGuardedByCountdown: boolean;
  /**
   * Start countdown: "phone" shows "Game Starts in N" and lowers before showing (turn after 3 s);
   * "browser" empties the text at `start game` and shows the bare count before lowering (turn after 4 s).
   */
  countdown: 'phone' | 'browser';
  /** Joining by code hides the turn-length choice as well as Start Game. */
  joinHidesTurnLengths: boolean;
  /**
   * Results lines: "phone" has " wrote:" / " guessed:" / " drew:" headers above the content and
   * the "..." control; "browser" reads " guessed:" for phrases and guesses on one line, no "...".
   */
  resultsLines: 'phone' | 'browser';
  /** The "..." control, the post options overlay and reports exist. */
  postOptions: boolean;
  /** A game fetched by View Last Game shows the results screen at once (phone) or waits for View Drawings. */
  showFetchedResultsAtOnce: boolean;
  /** A shared-game id supplied by the hosting page counts like a stored last game at start-up. */
  sharedGameCountsAsLastGame: boolean;
}

const PHONE_PROFILE: BuildProfile = {
  build: 'phone',
  channelByDeployment: true,
  waitsForShell: true,
  analytics: true,
  badges: true,
  startGuardedByCountdown: true,
  countdown: 'phone',
  joinHidesTurnLengths: true,
  resultsLines: 'phone',
  postOptions: true,
  showFetchedResultsAtOnce: true,
  sharedGameCountsAsLastGame: false,
};

const BROWSER_PROFILE: BuildProfile = {
  build: 'browser',
  channelByDeployment: false,
  waitsForShell: false,
  analytics: false,
  badges: false,
  startGuardedByCountdown: false,
  countdown: 'browser',
  joinHidesTurnLengths: false,
  resultsLines: 'browser',
  postOptions: false,
  showFetchedResultsAtOnce: false,
  sharedGameCountsAsLastGame: true,
};

export function profileOf(build: BuildName): BuildProfile {
  return build === 'browser' ? BROWSER_PROFILE : PHONE_PROFILE;
}
