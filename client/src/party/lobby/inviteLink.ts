// The invite link: the site's address with a party's code, and reading it back at start-up.
import { joinCodeOf } from './joining';

/** The query parameter that carries the code. */
const INVITE_PARAMETER = 'join';

/** For code K7QX on https://quorvel.app: https://quorvel.app/?join=K7QX */
export function inviteLink(siteAddress: string, code: string): string {
  return `${siteAddress}/?${INVITE_PARAMETER}=${encodeURIComponent(code)}`;
}

/**
 * The code a page address invites to, as the join form sends it, or null. Only letters and
 * digits pass: anything else in a link is a typo or someone's mischief, not a party.
 */
export function invitedCodeOf(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const code = joinCodeOf(url.searchParams.get(INVITE_PARAMETER) ?? '');
  return /^[A-Z0-9]{1,16}$/.test(code) ? code : null;
}

/** The same address without the invite, so that a reload does not join a second time. */
export function withoutInvite(href: string): string | null {
  try {
    const url = new URL(href);
    if (!url.searchParams.has(INVITE_PARAMETER)) return null;
    url.searchParams.delete(INVITE_PARAMETER);
    return url.href;
  } catch {
    return null;
  }
}
