// State that one feature keeps for a client, made on first use: it lives in the feature that
// owns it, and others read it through that feature's api.ts. Like the client-wide state it
// lasts one run (one client), so every launch begins afresh.
import type { Client } from './client';

export function perClient<T>(create: () => T): (client: Client) => T {
  const states = new WeakMap<Client, T>();
  return (client) => {
    let state = states.get(client);
    if (state === undefined) states.set(client, (state = create()));
    return state;
  };
}
