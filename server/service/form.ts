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
