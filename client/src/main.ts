// The load sequence of the real client: settings, channel, input behaviours, then start-up.
import { createRealPlatform, pageOrigin } from './realPlatform';
import { loadClient } from './app/startup';
import { resolveSettings, type BuildSettings } from './shell/settings';
import { profileOf, type BuildName } from './shell/buildProfile';

declare const __BUILD__: BuildName;
/**
 * Constants declared without a value here; the build has to put them in.
 */
declare const __BUILD_SETTINGS__: BuildSettings;

const { serviceAddress } = resolveSettings(__BUILD_SETTINGS__, pageOrigin());
/**
 * With analytics off in the build's profile the address stays undefined, though the service
 * address has been resolved.
 */
const platform = createRealPlatform(window, {
  analyticsServiceAddress: profileOf(__BUILD__).analytics ? serviceAddress : undefined,
});
// Comes last, since it needs the finished platform.
loadClient(platform, document, { build: __BUILD__, buildSettings: __BUILD_SETTINGS__ });
