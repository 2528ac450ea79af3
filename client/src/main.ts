// The load sequence of the real client: settings, channel, input behaviours, then start-up.
import { createRealPlatform } from './realPlatform';
import { loadClient } from './shell/startup';

declare const __BUILD__: 'phone' | 'browser';
declare const __BUILD_SETTINGS__: import('./shell/settings').BuildSettings;

loadClient(createRealPlatform(), document, { build: __BUILD__, buildSettings: __BUILD_SETTINGS__ });
