// Accounts: the rules for names, addresses and passwords, sign-up and sign-in.
import { isValidEmail } from './email';
import { MESSAGES } from './messages';
import { nameKey } from './name-key';
import { hashPassword, verifyPassword, type ScryptParams } from './password';
import type { Account, Store } from './store/store';

/** 3 to 20 letters, digits and underscores; names match without regard to letter case. */
const NAME_RULE = /^[A-Za-z0-9_]{3,20}$/;
const MIN_PASSWORD_LENGTH = 8;
/** The client stores "null" for nobody signed in, so an account of that name could never stay signed in. */
const RESERVED_NAMES = new Set(['null']);

export interface SignUpForm {
  username: string;
  password: string;
  email: string;
}

export type SignUpResult = { ok: true; account: Account } | { ok: false; message: string };
export type SignInResult =
  { kind: 'signed_in'; account: Account } | { kind: 'wrong_password' } | { kind: 'no_account' } | { kind: 'barred' };

/**
 * Sign-up arrives untrimmed while sign-in is trimmed by the client, so blanks at the ends are cut
 * here from all three: a password typed with a trailing blank at sign-up must still sign in.
 */
function checkSignUp(form: SignUpForm): { ok: true; form: SignUpForm } | { ok: false; message: string } {
  const username = form.username.trim();
  const email = form.email.trim();
  const password = form.password.trim();
  if (!username || !email || !password) return { ok: false, message: MESSAGES.missingSignUp };
  if (!NAME_RULE.test(username)) return { ok: false, message: MESSAGES.badName };
  if (RESERVED_NAMES.has(nameKey(username))) return { ok: false, message: MESSAGES.nameTaken };
  if (!isValidEmail(email)) return { ok: false, message: MESSAGES.badEmail };
  if ([...password].length < MIN_PASSWORD_LENGTH) return { ok: false, message: MESSAGES.shortPassword };
  return { ok: true, form: { username, email, password } };
}

/**
 * `mayCreate` is asked only for a sign-up that would create the account (its form is right and
 * its name free), so refusals for a name never count against that name's real owner.
 */
export async function signUp(
  store: Store,
  form: SignUpForm,
  scrypt: ScryptParams,
  now: number,
  mayCreate: () => Promise<boolean> = async () => true,
): Promise<SignUpResult> {
  const checked = checkSignUp(form);
  if (!checked.ok) return checked;
  const { username, email, password } = checked.form;
  // Spares the hash for the common refusal; the unique key still decides a race.
  if (await store.accounts.findByName(username)) return { ok: false, message: MESSAGES.nameTaken };
  if (await store.moderation.isBarred(username)) return { ok: false, message: MESSAGES.nameBarred };
  if (!(await mayCreate())) return { ok: false, message: MESSAGES.tooManySignUpsForName };
  const created = await store.accounts.create({
    name: username,
    email,
    passwordHash: await hashPassword(password, scrypt),
    createdAt: now,
  });
  if (created.ok) return created;
  return { ok: false, message: created.taken === 'name' ? MESSAGES.nameTaken : MESSAGES.emailTaken };
}

export async function signIn(store: Store, username: string, password: string): Promise<SignInResult> {
  const name = username.trim();
  const account = NAME_RULE.test(name) ? await store.accounts.findByName(name) : undefined;
  if (!account) return { kind: 'no_account' };
  // Before the password is hashed: the right one gets a barred account nowhere either.
  if (await store.moderation.isBarred(account.name)) return { kind: 'barred' };
  const right = await verifyPassword(password.trim(), account.passwordHash);
  return right ? { kind: 'signed_in', account } : { kind: 'wrong_password' };
}
