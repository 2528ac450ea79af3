/*
 * Exercises the game channel and the readers of incoming payloads with a fake platform in place of
 * a server. The queue tests send requests through the channel, then play the server by hand: they
 * call the recorded `ack` callbacks, fire `use node` and drop the line, and compare what was sent,
 * where the channel moved and which verdicts came out. The order of those calls is the point,
 * since one request is in flight at a time. The payload tests go through the readers in
 * `INCOMING`, alone or behind a whole client page.
 */
import { describe, expect, it } from 'vitest';
import type { ServerEventName } from '../../../protocol/events';
import { createFakePlatform } from '../testing/fakePlatform';
import { startHarness } from '../testing/harness';
import { createGameChannel } from './channel';
import { INCOMING } from './incoming';

describe('game channel', () => {
  // Truthiness decides, not the type: '0' and [] are truthy in JavaScript and so count as success,
  // while 0 and '' do not.
  it.each([
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [true, true],
    [1, true],
    ['ABCD', true],
    [{}, true],
    [[], true],
    ['0', true],
  ])('acknowledgement %j counts as success: %s', (value, success) => {
    const platform = createFakePlatform();
    const channel = createGameChannel(platform.openChannel('x'));
    const verdicts: boolean[] = [];
    channel.sendNewPlayer({ username: 'A', gamecode: '' }, (ok) => verdicts.push(ok));
    platform.sent[0].ack!(value);
    // The first answer cleared the in-flight mark, so this repeat is dropped and the verdict is
    // given once.
    platform.sent[0].ack!(value);
    expect(verdicts).toEqual([success]);
  });

  it('sends a request again on the process the server names, one request in flight at a time', () => {
    const platform = createFakePlatform();
    const channel = createGameChannel(platform.openChannel('x'));
    const verdicts: boolean[] = [];
    const form = { username: 'Ann', gamecode: 'ABCD', type: 'join' as const };
    channel.sendNewPlayer(form, (ok) => verdicts.push(ok));
    channel.checkSeat({ gamecode: 'WXYZ', seat: 's' }, (held) => verdicts.push(held));
    const useNode = platform.handlers.get('use node')!;
    // This only marks the waiting request with q2; the move starts when its answer here arrives.
    // Event and gamecode must both match the request in flight.
    useNode({ node: 'q2', request: { event: 'new player', gamecode: 'ABCD' } });
    // The seat check waits: had it been sent, the move would have lost its answer.
    expect(platform.sent.map((s) => s.event)).toEqual(['new player']);
    platform.sent[0]!.ack!(false); // this process's answer: no answer
    // The second value is the quiet flag: true when moving for a request, false when the page's
    // own party has moved.
    expect(platform.moves).toEqual([['q2', true]]);
    expect(platform.sent.map((s) => [s.event, s.payload])).toEqual([
      ['new player', form],
      ['new player', form],
    ]);
    expect(verdicts).toEqual([]);
    platform.sent[1]!.ack!(true);
    expect(platform.sent[2]).toMatchObject({ event: 'check seat', payload: { gamecode: 'WXYZ', seat: 's' } });
    platform.sent[2]!.ack!(false);
    expect(verdicts).toEqual([true, false]);
    // A move that names no request waiting: the page's party has moved, and the channel follows it.
    useNode({ node: 'q3' });
    // The reader refuses a node name of the wrong form, so no third move appears below.
    useNode({ node: 'no such name!' });
    expect(platform.moves).toEqual([
      ['q2', true],
      ['q3', false],
    ]);
  });

  it('never answers a request whose line went away, and sends the next when the channel is there', () => {
    const platform = createFakePlatform();
    const channel = createGameChannel(platform.openChannel('x'));
    const answers: unknown[] = [];
    channel.checkSeat({ gamecode: 'WXYZ', seat: 's' }, (held) => answers.push(['seat', held]));
    channel.sendNewPlayer({ username: 'Ann', gamecode: 'ABCD', type: 'join' }, (ok) => answers.push(['join', ok]));
    // A drop discards the request in flight and sends the next at once, without waiting for the
    // line to be back.
    platform.connection({ kind: 'lost' });
    expect(platform.sent.map((s) => s.event)).toEqual(['check seat', 'new player']);
    // Its sending was number 1 and the join is now number 3, so the channel ignores it by number.
    platform.sent[0]!.ack!(true); // lost with its connection: never read
    platform.sent[1]!.ack!(true);
    // The party moved (no request named) while a seat was asked about: that answer is lost too.
    channel.checkSeat({ gamecode: 'WXYZ', seat: 's' }, (held) => answers.push(['seat again', held]));
    platform.handlers.get('use node')!({ node: 'q2' });
    platform.sent[2]!.ack!(true);
    expect(answers).toEqual([['join', true]]);
  });

  it('stops following moves after a few in a row, and answers with the last answer', () => {
    const platform = createFakePlatform();
    const channel = createGameChannel(platform.openChannel('x'));
    const verdicts: boolean[] = [];
    channel.sendNewPlayer({ username: 'Ann', gamecode: 'ABCD', type: 'join' }, (ok) => verdicts.push(ok));
    // Rounds 0 to 2 each move and send again. In round 3 the limit is reached, so its false
    // becomes the verdict. Round 4 finds nothing in flight and changes nothing.
    for (let i = 0; i < 5; i++) {
      platform.handlers.get('use node')!({ node: `q${i}`, request: { event: 'new player', gamecode: 'ABCD' } });
      platform.sent[platform.sent.length - 1]!.ack!(false);
    }
    expect(platform.moves).toHaveLength(3);
    expect(verdicts).toEqual([false]);
  });

  it('refuses a second handler for one event', () => {
    const channel = createGameChannel(createFakePlatform().openChannel('x'));
    channel.on('get users', () => {});
    expect(() => channel.on('get users', () => {})).toThrow(/second handler/);
  });

  it('hands no handler a payload its reader refused, and no payload of any shape throws', () => {
    const junk = [undefined, null, 0, 7, '', 'x', [], [1], {}, { username: 3 }, { gamecode: {} }];
    for (const event of Object.keys(INCOMING) as ServerEventName[]) {
      // A big screen's events reach no player's page: their readers alone are tried.
      if (event.startsWith('watch ')) {
        for (const payload of junk) expect(() => INCOMING[event](payload), event).not.toThrow();
        continue;
      }
      // A new client for each event, so state left by one event's payloads cannot affect the next.
      const h = startHarness();
      for (const payload of junk) expect(() => h.receive(event, payload), `${event} ${JSON.stringify(payload)}`).not.toThrow();
    }
  });

  it('reads work handed on to players named like the properties of an object as plain names', () => {
    // As the channel delivers it: parsed JSON, where "__proto__" is a key like any other.
    const payload = JSON.parse(
      '{"__proto__":{"user":"Ann","data":"a cat"},"user":{"user":"Bob","data":"a dog"},"Cy":{"user":"Dee","data":"a cow"}}',
    );
    const map = INCOMING['submit drawing everyone ready'](payload)!;
    expect(Object.entries(map)).toEqual([
      ['__proto__', { user: 'Ann', data: 'a cat' }],
      ['user', { user: 'Bob', data: 'a dog' }],
      ['Cy', { user: 'Dee', data: 'a cow' }],
    ]);
    // On an ordinary object, assigning "__proto__" would set the prototype, and this would read 'a
    // cat' through it.
    expect(map.data).toBeUndefined();
  });

  it('logs a refused payload and leaves the page as it was', () => {
    const h = startHarness();
    h.receive('get users', ['Ann', 'Bob']);
    h.receive('get users', 'Ann');
    expect([...h.$('users').children].map((line) => line.textContent)).toEqual(['Ann', 'Bob']);
    // A lone string is not an array of names, so the handler never runs and the earlier list
    // stays.
    expect(h.platform.logs).toContainEqual(['get users: payload refused', 'Ann']);
  });
});
