/*
 * Pins down how service requests are built and how their replies are read. The builders are
 * compared as whole objects, with no platform involved. The reading functions run against a fake
 * platform that hands out queued replies, one per request.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, json } from '../testing/fakePlatform';
import {
  fetchGameRequest,
  reportRequest,
  requestJson,
  requestText,
  saveGameRequest,
  signInCheckRequest,
  signInRequest,
  signUpRequest,
  successOf,
} from './requests';

const S = 'https://svc.example';

describe('service requests', () => {
  // Secrets are filtered out of the query without disturbing the rest, so sign-up gives username
  // then email although password is listed between them. In the save row the token comes before
  // game_json, because secret parameters precede the extra body ones. An unencoded & in 'p w&d'
  // would split the password into two parameters.
  it.each([
    ['sign-in', signInRequest(S, 'ann', 'p w&d'), 'POST', `${S}/quorvel/login.php?username=ann`, 'password=p%20w%26d'],
    ['sign-in check', signInCheckRequest(S, 'ann', 'tok/+='), 'POST', `${S}/quorvel/login.php?username=ann`, 'authToken=tok%2F%2B%3D'],
    ['sign-up', signUpRequest(S, ' ann ', 'pw', 'a@b.c'), 'POST', `${S}/quorvel/register.php?username=%20ann%20&email=a%40b.c`, 'password=pw'],
    ['save', saveGameRequest(S, true, 'Ann B', 'null', '[1]'), 'POST', `${S}/quorvel/game.php?mode=save&host=true&username=Ann%20B`, 'authToken=null&game_json=%5B1%5D'],
    ['fetch', fetchGameRequest(S, '42'), 'GET', `${S}/quorvel/game.php?mode=get&game_id=42`, undefined],
    ['report', reportRequest(S, 'Bö', 'tok', 'ann'), 'POST', `${S}/quorvel/report.php?username=B%C3%B6&reporter=ann`, 'authToken=tok'],
    // A lone surrogate in a hostile player's name still makes a report, with U+FFFD in its place.
    ['report of a broken name', reportRequest(S, 'B\uD800x', 'tok', '\uDC00'), 'POST', `${S}/quorvel/report.php?username=B%EF%BF%BDx&reporter=%EF%BF%BD`, 'authToken=tok'],
  ])('%s: keeps the order, percent-encodes, and carries secrets only in the body', (_name, request, method, url, body) => {
    expect(request).toEqual(body === undefined ? { method, url } : { method, url, body });
  });

  it.each([
    [{ success: 1 }, 1],
    [{ success: '1' }, 1],
    [{ success: '-1' }, -1],
    [{ success: 0 }, 0],
    [{ success: 'yes' }, Number.NaN],
    [{}, Number.NaN],
    [null, Number.NaN],
  ])('success of %j reads as %d', (reply, value) => {
    // toBe compares with Object.is, so the NaN rows match; === would fail them.
    expect(successOf(reply)).toBe(value);
  });

  it('a JSON reply is parsed; no reply, an HTTP error and a non-JSON text give null', async () => {
    const platform = createFakePlatform();
    // The 500 reply carries a body that would count as success, so its null proves that the status
    // is checked before the text is parsed.
    const replies = [json({ success: 1 }), 'no-reply' as const, json({ success: 1 }, 500, 'Internal Server Error'), json('<html>')];
    platform.respond = () => replies.shift()!;
    const req = fetchGameRequest(S, '1');
    expect(await requestJson(platform, req)).toEqual({ success: 1 });
    expect(await requestJson(platform, req)).toBeNull();
    expect(await requestJson(platform, req)).toBeNull();
    expect(await requestJson(platform, req)).toBeNull();
  });

  it('a text request tells its failures apart', async () => {
    const platform = createFakePlatform();
    const replies = [json('text'), json('', 404, 'Not Found'), 'no-reply' as const];
    platform.respond = () => replies.shift()!;
    const req = fetchGameRequest(S, '1');
    expect(await requestText(platform, req)).toEqual({ kind: 'reply', text: 'text' });
    expect(await requestText(platform, req)).toEqual({ kind: 'http-error', status: 404, statusText: 'Not Found' });
    // Just the kind is compared, since the error text is whatever the platform's failure turns
    // into as a string.
    expect((await requestText(platform, req)).kind).toBe('no-reply');
  });
});
