// The end-to-end tests drive the machine's own Chromium; without one they stop here, with the
// package to install, before any test tries a browser that is not there.
import { findChromium } from './browser';

export default function needsChromium(): void {
  findChromium();
}
