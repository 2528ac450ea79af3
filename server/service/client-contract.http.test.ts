// The requests exactly as the player's client builds and sends them, end to end.
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fetchGameRequest,
  reportRequest,
  saveGameRequest,
  signInCheckRequest,
  signInRequest,
  signUpRequest,
} from '../../protocol/serviceRequests';
import type { ServiceRequest } from '../../protocol/serviceRequests';
import { makeRecord, startTestService, STORE_KINDS, type TestService } from './testing/service';

// The whole contract runs once for each kind of store, with a server of its own, so every kind
// must give the client the same answers.
describe.each(STORE_KINDS)('the client contract, on $name', (store) => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ store });
  });
  afterAll(() => s.close());

  /** As the browser platform sends a request: form body with its content type, no cookies. */
  const send = async (request: ServiceRequest) => {
    const response = await fetch(request.url, {
      method: request.method,
      body: request.body,
      headers: request.body
        ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Origin: 'app://phone' }
        : { Origin: 'app://phone' },
      credentials: 'omit',
    });
    // The phone build's web view is of another origin and must be able to read every reply.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    return response;
  };
  const json = async (request: ServiceRequest) => (await send(request)).json();

  it('signs up, signs in, checks, saves, fetches and reports', async () => {
    const url = s.server.url;
    // Blanks around the name, password and e-mail address are sent on purpose. The sign-in below
    // leaves them out and writes the name in small letters, yet must reach the same account and
    // get back the name as it was registered.
    const signUp = await json(signUpRequest(url, ' Player_One ', 'pass word 1 ', 'one@example.com '));
    expect(signUp).toMatchObject({ success: 1, username: 'Player_One' });
    const signIn = await json(signInRequest(url, 'player_one', 'pass word 1'));
    expect(signIn).toMatchObject({ success: 1, username: 'Player_One' });
    expect(await json(signInCheckRequest(url, 'Player_One', signIn.authToken))).toMatchObject({ success: 1 });
    // The text 'null' in place of a token must count as no sign-in, here as in the save and the
    // report below.
    expect(await json(signInCheckRequest(url, 'Player_One', 'null'))).toMatchObject({ success: 0 });

    const record = JSON.stringify(
      makeRecord(['Player_One', 'RedFox12'], 3, () => '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0L9 9"/></svg>'),
    );
    const saved = await json(saveGameRequest(url, true, 'Player_One', signIn.authToken, record));
    expect(saved).toEqual({ success: 1, game_id: expect.any(Number) });
    expect(await json(saveGameRequest(url, false, 'RedFox12', 'null', record))).toMatchObject({ success: 0 });

    const fetched = await send(fetchGameRequest(url, String(saved.game_id)));
    const window = new Window();
    // The game arrives as an HTML page whose text is the record. If the record's SVG tags weren't
    // escaped, the parser would take them for elements and textContent would lose them.
    expect(new window.DOMParser().parseFromString(await fetched.text(), 'text/html').documentElement.textContent).toBe(record);
    await window.happyDOM.close();
    const missing = await send(fetchGameRequest(url, 'null'));
    // The status text is compared too, so its wording is part of the contract.
    expect([missing.status, missing.statusText]).toEqual([404, 'Game not found']);

    // The token was issued to Player_One, who is named last here; the second call has no real
    // token and is refused.
    expect(await json(reportRequest(url, 'RedFox12', signIn.authToken, 'Player_One'))).toEqual({ success: 1 });
    expect(await json(reportRequest(url, 'Player_One', 'null', 'RedFox12'))).toMatchObject({ success: 0 });
  });
});
