/*
 * Checks two rules of the game channel on a fake platform: an acknowledgement is judged by
 * truthiness and reported once, and an event takes a single handler.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../testing/fakePlatform';
import { createGameChannel } from './channel';

describe('game channel', () => {
  it.each([
    [false, false], [0, false], ['', false], [null, false], [undefined, false],
    [true, true], [1, true], ['ABCD', true], [{}, true], [[], true], ['0', true],
  ])('acknowledgement %j counts as success: %s', (value, success) => {
    const platform = createFakePlatform();
    const channel = createGameChannel(platform.openChannel('x'));
    const verdicts: boolean[] = [];
    channel.sendNewPlayer({ username: 'A', gamecode: '' }, (ok) => verdicts.push(ok));
    platform.sent[0].ack!(value);
    // The repeated acknowledgement must not reach the callback: for '0', a non-empty string and so
    // truthy, verdicts stays [true] rather than [true, true].
    platform.sent[0].ack!(value);
    expect(verdicts).toEqual([success]);
  });

  it('refuses a second handler for one event', () => {
    const channel = createGameChannel(createFakePlatform().openChannel('x'));
    channel.on('get users', () => {});
    expect(() => channel.on('get users', () => {})).toThrow(/second handler/);
  });
});
