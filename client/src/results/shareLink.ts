// The address that opens a saved game on the game's web site.

/** For game 42 on https://quorvel.app: https://quorvel.app/game?42 */
export function shareLink(siteAddress: string, gameId: string): string {
  return `${siteAddress}/game?${gameId}`;
}
