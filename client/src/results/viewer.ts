// The results viewer. (Least body until the real viewer lands.)
import type { Client } from '../shell/client';

/** Renders page `shift` of the record; false when it stopped without showing the record. */
export function showFinishedResults(_client: Client, _record: unknown, _shift: number, _previousGame: boolean): boolean {
  return true;
}

/** Previous and Next, installed at load. */
export function installResultsPaging(_client: Client): void {}

export function registerResultsViewer(_client: Client): void {}
