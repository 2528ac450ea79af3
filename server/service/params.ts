// Request parameters come from the query string or from a form-encoded POST body, whichever
// carries them: the client puts passwords and tokens in the body so they stay out of addresses.
import type { FastifyRequest } from 'fastify';

function field(source: unknown, name: string): string | undefined {
  if (typeof source !== 'object' || source === null || !Object.hasOwn(source, name)) return undefined;
  const value = (source as Record<string, unknown>)[name];
  // A repeated name arrives as an array: no single value, so no value at all.
  return typeof value === 'string' ? value : undefined;
}

/** Each named parameter as text, the body's before the query string's; undefined when absent. */
export function readParams<N extends string>(request: FastifyRequest, names: readonly N[]): Partial<Record<N, string>> {
  const params: Partial<Record<N, string>> = {};
  for (const name of names) {
    const value = field(request.body, name) ?? field(request.query, name);
    if (value !== undefined) params[name] = value;
  }
  return params;
}
