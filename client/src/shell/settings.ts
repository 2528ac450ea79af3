// Build settings, the page setting and the addresses of the two outside components.

export interface ClientSettings {
  /** "PRODUCTION" sends the game event channel to the site address; anything else to the page's origin. */
  DEPLOYMENT: string;
  /** Download badges show only when this is not "PRODUCTION". */
  APP: string;
  /** 0: the stored sign-in is checked with the service at start-up; anything else skips the check. */
  ignoreUserCheck: number;
  /** Scheme and host of the game's web site, no path, no trailing slash. */
  siteAddress: string;
  /** Scheme and host of the account and game service. */
  serviceAddress: string;
  analyticsAccount: string;
  badgeTargets: { ios: string; android: string };
  /** A shared game's id supplied by the hosting page (browser build), or 0. */
  sharedGameId: number;
}

/** Values fixed when the client is built; empty addresses mean the page's own origin. */
export interface BuildSettings {
  DEPLOYMENT?: string;
  APP?: string;
  siteAddress?: string;
  serviceAddress?: string;
  analyticsAccount?: string;
  badgeTargets?: { ios: string; android: string };
}

const trimSlash = (address: string) => address.replace(/\/+$/, '');

export function resolveSettings(build: BuildSettings, pageOrigin: string): ClientSettings {
  return {
    DEPLOYMENT: build.DEPLOYMENT || 'PRODUCTION',
    APP: build.APP || 'PRODUCTION',
    ignoreUserCheck: 0,
    siteAddress: trimSlash(build.siteAddress || pageOrigin),
    serviceAddress: trimSlash(build.serviceAddress || build.siteAddress || pageOrigin),
    analyticsAccount: build.analyticsAccount || 'quorvel',
    badgeTargets: build.badgeTargets ?? {
      ios: 'https://apps.apple.com/app/quorvel',
      android: 'https://play.google.com/store/apps/details?id=app.quorvel',
    },
    sharedGameId: 0,
  };
}

/**
 * The page setting and the shared-game id, read from data attributes of the page's root
 * element (`data-ignore-user-check`, `data-shared-game-id`): the hosting page sets them
 * after the client's code has loaded and before the page is ready, without inline script.
 */
export function readPageSettings(doc: Document): { ignoreUserCheck: number; sharedGameId: number } {
  const root = doc.documentElement;
  const ignore = Number(root.dataset.ignoreUserCheck ?? 0);
  const shared = Number(root.dataset.sharedGameId ?? 0);
  return {
    ignoreUserCheck: Number.isFinite(ignore) ? ignore : 0,
    sharedGameId: Number.isFinite(shared) ? shared : 0,
  };
}
