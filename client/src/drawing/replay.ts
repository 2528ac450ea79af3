// Replays the drawing on view stroke by stroke. (Least body until the real replay lands.)
import type { Client } from '../shell/client';

export function animateDrawing(_client: Client): void {}
