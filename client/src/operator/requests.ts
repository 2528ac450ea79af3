// The operator page's one request: a POST of the operator path with the stored sign-in in its body.
import { OPERATOR_PARAMS, OPERATOR_PATH, type OperatorReply } from '../../../protocol/service';

type Fields = Partial<Record<(typeof OPERATOR_PARAMS)[number], string>>;

/** null: the service answered as for a page that is not there (not an operator, or signed out). */
export type Answer = OperatorReply | null;

export interface SignIn {
  username: string;
  authToken: string;
}

/** The sign-in the game's own page stored on this site, if any ("null" is how it stores none). */
export function storedSignIn(storage: Storage): SignIn | null {
  const username = storage.getItem('username');
  const authToken = storage.getItem('authToken');
  if (!username || !authToken || username === 'null' || authToken === 'null') return null;
  return { username, authToken };
}

export async function askService(signIn: SignIn, fields: Fields): Promise<Answer> {
  const body = new URLSearchParams({ ...signIn, ...fields });
  const response = await fetch(OPERATOR_PATH, { method: 'POST', body });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`The service answered ${response.status}.`);
  return (await response.json()) as OperatorReply;
}
