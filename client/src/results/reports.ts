// Reporting the maker of a results line. (Least body until the real one lands.)
import type { Client } from '../shell/client';

export function registerReports(_client: Client): void {}
