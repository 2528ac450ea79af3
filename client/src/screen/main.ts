// The big screen's load sequence: its own page (/screen), its own channel, no seat in any party.
import { createRealPlatform, pageOrigin } from '../realPlatform';
import { resolveSettings, type BuildSettings } from '../shell/settings';
import { createGameChannel } from '../shell/channel';
import { startScreen } from './screen';

declare const __BUILD_SETTINGS__: BuildSettings;

const { siteAddress, serviceAddress } = resolveSettings(__BUILD_SETTINGS__, pageOrigin());
const platform = createRealPlatform(window);
const channel = createGameChannel(platform.openChannel(pageOrigin()), platform.log);
platform.onPageReady(() => startScreen({ doc: document, platform, channel, siteAddress, serviceAddress }));
