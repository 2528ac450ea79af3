/*
 * Pins down how service replies are read: first the pure readers on plain objects, then both
 * request functions against a fake platform with queued replies. `requestJson` folds every failure
 * into null, while `requestText` keeps them apart for callers that need the reason.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, json } from '../testing/fakePlatform';
import { fetchGameRequest } from '../../../protocol/serviceRequests';
import { readServiceReply, requestJson, requestText, successOf } from './requests';

const S = 'https://svc.example';

describe('service replies', () => {
  it.each([
    [{ success: 1 }, 1],
    [{ success: '1' }, 1],
    [{ success: '-1' }, -1],
    [{ success: 0 }, 0],
    [{ success: 'yes' }, Number.NaN],
    [{}, Number.NaN],
    [null, Number.NaN],
  ])('success of %j reads as %d', (reply, value) => {
    // `toBe` treats NaN as equal to itself, so unreadable values can be listed like numbers.
    expect(successOf(reply)).toBe(value);
  });

  it('reads each field of a reply as its type, and its empty value where the reply holds another', () => {
    const empty = { success: Number.NaN, message: '', username: null, authToken: null, game_id: null, digest: null, savable: null };
    expect(readServiceReply({})).toEqual(empty);
    expect(
      readServiceReply({ success: '1', message: 'Hi', username: 'Ann', authToken: 't', game_id: 42, digest: 'ab', savable: false }),
    ).toEqual({
      success: 1,
      message: 'Hi',
      username: 'Ann',
      authToken: 't',
      game_id: 42,
      digest: 'ab',
      savable: false,
    });
    // Only `success` is converted from text. The id "42" is dropped, and the text "false" becomes
    // null, not a truthy value.
    expect(readServiceReply({ username: 7, authToken: {}, game_id: '42', digest: ['ab'], savable: 'false' })).toEqual(empty);
    // Game ids are positive whole numbers; anything else reads as no id.
    for (const id of [0, -1, 1.5, Number.NaN]) expect(readServiceReply({ game_id: id }).game_id).toBeNull();
  });

  it('a JSON reply is parsed; no reply, an HTTP error and a non-JSON text give null', async () => {
    const platform = createFakePlatform();
    // Each request takes the next reply, so the order matches the assertions. The 500 carries a
    // well-formed success body, which shows that the status alone decides.
    const replies = [json({ success: 1 }), 'no-reply' as const, json({ success: 1 }, 500, 'Internal Server Error'), json('<html>')];
    platform.respond = () => replies.shift()!;
    const req = fetchGameRequest(S, '1');
    expect(await requestJson(platform, req)).toMatchObject({ success: 1, message: '' });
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
    expect((await requestText(platform, req)).kind).toBe('no-reply');
  });
});
