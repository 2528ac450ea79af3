// The form of an e-mail address we accept: a local part without blanks, control or format
// characters, and a domain that mail can reach and that reads as what it is. A domain in
// other scripts than Latin is fine, but one label may not mix Latin with Greek or Cyrillic
// letters (a Cyrillic "а" in "exаmple.com"), and the domain must be valid as IDNA.
import { domainToASCII } from 'node:url';

/** The longest address mail servers accept. */
const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_LENGTH = 64;
const LOCAL_PART = /^[^\s@\p{Cc}\p{Cf}\p{Co}\p{Cn}]+$/u;
/** Letters, digits and hyphens, not at either end: the form of a label in an ASCII domain. */
const ASCII_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const MIXABLE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Greek}/u, /\p{Script=Cyrillic}/u];

function mixesScripts(label: string): boolean {
  return MIXABLE_SCRIPTS.filter((script) => script.test(label)).length > 1;
}

export function isValidEmail(email: string): boolean {
  if (email.length > MAX_EMAIL_LENGTH) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0 || at > MAX_LOCAL_LENGTH) return false;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (!LOCAL_PART.test(local) || local.includes('@')) return false;
  // domainToASCII also maps full-width dots and letters; only what already reads as a domain may pass.
  if (/[\s\p{Cc}\p{Cf}]/u.test(domain) || domain !== domain.normalize('NFKC')) return false;
  const labels = domain.split('.');
  if (labels.length < 2 || labels.some((label) => label === '' || mixesScripts(label))) return false;
  const ascii = domainToASCII(domain);
  if (!ascii || ascii.length > 253) return false;
  const asciiLabels = ascii.split('.');
  if (asciiLabels.length !== labels.length || !asciiLabels.every((label) => ASCII_LABEL.test(label))) return false;
  // A top-level domain is letters (or an IDNA label), never all digits: "1.2.3.4" is no domain.
  return !/^[0-9]+$/.test(asciiLabels.at(-1)!);
}
