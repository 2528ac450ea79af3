// Entry of the record workers. The server runs its TypeScript through tsx; a worker thread is
// given the same loader here, whoever started the process (npm start, the tests, a benchmark).
import { register } from 'tsx/esm/api';

register();
const work = await import('./record-work.ts');

export const prepareRecord = work.prepareRecord;
export const pageBytes = work.pageBytes;
