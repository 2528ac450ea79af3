/*
 * Checks the exact method, address and body that each request builder produces, since the service
 * reads these names and encodings as they stand. Every row of one table holds a finished request
 * beside its expected parts, and a single assertion compares them. The rows together cover
 * requests with secrets, with a record in the body, and with neither, which go out as GET.
 */
import { describe, expect, it } from 'vitest';
import {
  fetchGameRequest,
  findGameRequest,
  reportRequest,
  saveGameRequest,
  signInCheckRequest,
  signInRequest,
  signOutRequest,
  signUpRequest,
} from './serviceRequests';

const S = 'https://svc.example';

describe('service requests', () => {
  // The builders run while the table is set up, before any test starts, so one that throws stops
  // the whole suite from loading rather than failing its own row. The inputs hold blanks, "&",
  // "+", "/" and "=" because these would split or alter a form value if left unencoded: "p w&d"
  // must become "p%20w%26d".
  it.each([
    ['sign-in', signInRequest(S, 'ann', 'p w&d'), 'POST', `${S}/quorvel/login.php?username=ann`, 'password=p%20w%26d'],
    ['sign-in check', signInCheckRequest(S, 'ann', 'tok/+='), 'POST', `${S}/quorvel/login.php?username=ann`, 'authToken=tok%2F%2B%3D'],
    [
      'sign-up',
      signUpRequest(S, ' ann ', 'pw', 'a@b.c'),
      'POST',
      `${S}/quorvel/register.php?username=%20ann%20&email=a%40b.c`,
      'password=pw',
    ],
    [
      'save',
      saveGameRequest(S, true, 'Ann B', 'null', '[1]'),
      'POST',
      `${S}/quorvel/game.php?mode=save&host=true&username=Ann%20B`,
      'authToken=null&game_json=%5B1%5D',
    ],
    ['fetch', fetchGameRequest(S, '42'), 'GET', `${S}/quorvel/game.php?mode=get&game_id=42`, undefined],
    ['find by record', findGameRequest(S, { gameJson: '[]' }), 'POST', `${S}/quorvel/game.php?mode=find`, 'game_json=%5B%5D'],
    ['find by digest', findGameRequest(S, { digest: 'ab12' }), 'GET', `${S}/quorvel/game.php?mode=find&digest=ab12`, undefined],
    ['sign-out', signOutRequest(S, 'ann', 'tok'), 'POST', `${S}/quorvel/logout.php?username=ann`, 'authToken=tok'],
    ['report', reportRequest(S, 'Bö', 'tok', 'ann'), 'POST', `${S}/quorvel/report.php?username=B%C3%B6&reporter=ann`, 'authToken=tok'],
    // A lone surrogate in a hostile player's name still makes a report, with U+FFFD in its place.
    [
      'report of a broken name',
      reportRequest(S, 'B\uD800x', 'tok', '\uDC00'),
      'POST',
      `${S}/quorvel/report.php?username=B%EF%BF%BDx&reporter=%EF%BF%BD`,
      'authToken=tok',
    ],
  ])('%s: keeps the order, percent-encodes, and carries secrets only in the body', (_name, request, method, url, body) => {
    // A row with an undefined body expects a request of method and address alone.
    expect(request).toEqual(body === undefined ? { method, url } : { method, url, body });
  });
});
