// Download badges for the phone apps, settled once at the end of start-up.
import type { Platform } from '../platform';
import type { Client } from './client';

export type PlatformName = 'Windows Phone' | 'Android' | 'iOS' | 'unknown';

export function getMobileOperatingSystem(device: Platform['device']): PlatformName {
  const text = device.userAgent || device.vendor || '';
  // First, because a Windows phone's user agent also says "Android".
  if (/windows phone/i.test(text)) return 'Windows Phone';
  if (/android/i.test(text)) return 'Android';
  if (/iPad|iPhone|iPod/.test(text) && !device.hasMSStream) return 'iOS';
  return 'unknown';
}

/** A badge once shown stays shown. */
export function showAppDownload(client: Client): void {
  const { ui, settings, profile, platform } = client;
  if (!profile.badges || settings.APP === 'PRODUCTION') return;
  const name = getMobileOperatingSystem(platform.device);
  if (name === 'Android' || name === 'unknown') {
    for (const badge of ui.byKind('download-android')) badge.hidden = false;
  }
  if (name === 'iOS' || name === 'unknown') {
    for (const badge of ui.byKind('download-ios')) badge.hidden = false;
  }
}

/** Points every badge at its store page. */
export function setBadgeTargets({ ui, settings }: Client): void {
  for (const badge of ui.byKind<HTMLAnchorElement>('download-ios')) badge.href = settings.badgeTargets.ios;
  for (const badge of ui.byKind<HTMLAnchorElement>('download-android')) badge.href = settings.badgeTargets.android;
}
