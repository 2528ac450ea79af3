// Entry of the share page's reader thread. The server runs its TypeScript through tsx; the
// thread is given the same loader here, whoever started the process.
import { register } from 'tsx/esm/api';

register();
const work = await import('./shareFacts.ts');

export default work.shareFactsOf;
