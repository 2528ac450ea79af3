// Decodes form-encoded bodies for @fastify/formbody. A saved game is megabytes of SVG in which
// most characters are percent-encoded; the engine's own decodeURIComponent takes a tenth of the
// time of a decoder written in JavaScript, and the event loop is blocked for all of it.
import querystring from 'node:querystring';

function decode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray % or broken UTF-8: decode what can be decoded, as browsers do.
    return querystring.unescape(spaced);
  }
}

/** name=value&... into fields; a name given more than once gets an array of its values. */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const earlier = fields[name];
    if (earlier === undefined) fields[name] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else fields[name] = [earlier, value];
  }
  return fields;
}

/** Where each field's value lies in a form body still in bytes: [start, end) by name. */
export type FormRanges = Map<string, [start: number, end: number]>;

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
/** A field name longer than this is no name of ours and is skipped. */
const MAX_NAME_BYTES = 64;

/**
 * Splits a form body without decoding its values, so a multi-MiB field can be decoded elsewhere
 * (off the event loop) while the small ones are read at once. A name given twice has no range:
 * no single value, as in `parseForm`'s callers.
 */
export function formRanges(body: Uint8Array): FormRanges {
  const ranges: FormRanges = new Map();
  const repeated = new Set<string>();
  const buffer = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  for (let start = 0; start < buffer.length;) {
    let end = buffer.indexOf(AMPERSAND, start);
    if (end < 0) end = buffer.length;
    const eq = buffer.indexOf(EQUALS, start);
    const nameEnd = eq >= 0 && eq < end ? eq : end;
    if (nameEnd - start <= MAX_NAME_BYTES && nameEnd > start) {
      const name = decode(buffer.toString('latin1', start, nameEnd));
      if (ranges.has(name)) repeated.add(name);
      ranges.set(name, [Math.min(nameEnd + 1, end), end]);
    }
    start = end + 1;
  }
  for (const name of repeated) ranges.delete(name);
  return ranges;
}

const PERCENT = 0x25;
const PLUS = 0x2b;
const SPACE = 0x20;
const HEX_VALUE = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) HEX_VALUE[0x30 + i] = i;
for (let i = 0; i < 6; i++) HEX_VALUE[0x41 + i] = HEX_VALUE[0x61 + i] = 10 + i;

/**
 * Percent-decoding straight from bytes to bytes, then UTF-8 to text: on a record of SVG, where
 * most characters are escaped, this takes under half the time of decodeURIComponent. Broken
 * UTF-8 becomes U+FFFD, as browsers read it. Undefined at a stray %.
 */
function decodeBytes(bytes: Buffer, start: number, end: number): string | undefined {
  const out = Buffer.allocUnsafe(end - start);
  let o = 0;
  for (let i = start; i < end; i++) {
    const c = bytes[i]!;
    if (c === PERCENT) {
      const high = i + 2 < end ? HEX_VALUE[bytes[i + 1]!]! : -1;
      const low = i + 2 < end ? HEX_VALUE[bytes[i + 2]!]! : -1;
      if (high < 0 || low < 0) return undefined;
      out[o++] = (high << 4) | low;
      i += 2;
    } else {
      out[o++] = c === PLUS ? SPACE : c;
    }
  }
  return out.toString('utf8', 0, o);
}

/** The decoded value of a field found by `formRanges`. Percent-encoded UTF-8 is ASCII on the wire. */
export function formValue(body: Uint8Array, [start, end]: [number, number]): string {
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  return decodeBytes(bytes, start, end) ?? decode(bytes.toString('latin1', start, end));
}
