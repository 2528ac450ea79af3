// The line to the game server dropping and coming back, and the host's removal of a player.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { CONNECTION_LOST_NOTICE, PARTY_GONE_ALERT, REMOVED_ALERT, RESTARTING_NOTICE } from './connection';

// Fake time lets `h.advance` run the start countdown and the pause between two taps without real
// waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Ann in the lobby of QX7P with Bob; host or guest. */
function inLobby(host: boolean, seat = true): Harness {
  const store: Record<string, string> = { username: 'Ann' };
  const h = startHarness({ store, pageSettings: { ignoreUserCheck: '1' } });
  if (host) h.click('game_host');
  else {
    h.type('join_game_code', 'QX7P');
    h.click('game_join');
  }
  // A guest reaches the lobby only on this answer: `onJoinAnswer` shows it on success, while a
  // host's lobby is already up.
  h.ackNewPlayer(true);
  // For a host this is where the party code first comes from; with a blank code `inParty` is false
  // and a return would ask for nothing.
  h.receive('get gamecode', 'QX7P');
  // With `seat` false nothing is stored, so a return finds no seat and leaves the party without
  // asking the server.
  if (seat) h.receive('seat', { gamecode: 'QX7P', username: 'Ann', secret: 's'.repeat(22) });
  h.receive('get users', ['Ann', 'Bob']);
  return h;
}

/**
 * Null means hidden. The element keeps its old text when it is hidden, so the text alone would not
 * tell whether the player sees it.
 */
const notice = (h: Harness) => (h.shown('connection_notice') ? h.$('connection_notice').textContent : null);

describe('the line to the game server', () => {
  it('says so while it is down, and hides it when it comes back', () => {
    const h = inLobby(false);
    h.platform.connection({ kind: 'lost' });
    expect(notice(h)).toBe(CONNECTION_LOST_NOTICE);
    h.platform.connection({ kind: 'back' });
    expect(notice(h)).toBeNull();
    // The seat request is still unanswered here, and until its answer comes the return leaves the
    // screen as it was.
    expect(h.visibleScreens()).toEqual(['game_lobby']);
  });

  it('keeps the restart notice while the server is away', () => {
    const h = inLobby(false);
    // The payload's text is ignored: the page shows its own `RESTARTING_NOTICE`, and the `lost`
    // that follows leaves a visible notice alone.
    h.receive('server restarting', { msg: 'whatever the server says' });
    h.platform.connection({ kind: 'lost' });
    expect(notice(h)).toBe(RESTARTING_NOTICE);
  });

  it('asks for the stored seat back after every return', () => {
    const h = inLobby(false);
    h.platform.connection({ kind: 'lost' });
    h.platform.connection({ kind: 'back' });
    // Joining already sent one `new player` without a seat, so only the last one is the request
    // made on return.
    expect(h.sentEvents('new player').at(-1)!.payload).toEqual({ username: 'Ann', gamecode: 'QX7P', type: 'join', seat: 's'.repeat(22) });
    h.ackNewPlayer(true);
    expect(h.platform.alerts).toEqual([]);
  });

  it('asks for the seat back while it waits on the others, its turn sent', () => {
    const h = inLobby(true);
    h.receive('start game');
    h.advance(3000);
    h.type('phrase', 'Moon');
    h.click('game_phrase_submit');
    // No party screen is left to count, so `inParty` holds only through the waiting overlay;
    // without that check the seat would not be asked back.
    expect(h.visibleScreens()).toEqual([]);
    h.platform.connection({ kind: 'lost' });
    h.platform.connection({ kind: 'back' });
    // A host also returns with type `join` and its party's code: a blank code, as sent when
    // hosting, would ask for a new party.
    expect(h.sentEvents('new player').at(-1)!.payload).toEqual({ username: 'Ann', gamecode: 'QX7P', type: 'join', seat: 's'.repeat(22) });
  });

  it.each([
    ['the seat is refused', true],
    ['no seat is stored', false],
  ])('says the party is gone and goes to the game selection when %s', async (_, seat) => {
    const h = inLobby(false, seat);
    h.platform.connection({ kind: 'lost' });
    h.platform.connection({ kind: 'back' });
    // Only a stored seat leads to a request that can be refused; without one there is nothing to
    // answer.
    if (seat) h.ackNewPlayer(false);
    await h.flush();
    expect(h.platform.alerts).toEqual([PARTY_GONE_ALERT]);
    expect(h.visibleScreens()).toEqual(['game_selection']);
    expect(h.shown('chat-notifications')).toBe(false);
    expect(h.field('join_game_code').value).toBe('');
    // A missing key and an empty string both count as a forgotten seat.
    expect(h.platform.storeData.get('seat') ?? '').toBe('');
  });

  it('leaves a page that is in no party where it is', () => {
    const h = startHarness({ store: { username: 'Ann' }, pageSettings: { ignoreUserCheck: '1' } });
    h.platform.connection({ kind: 'lost' });
    h.platform.connection({ kind: 'back' });
    expect(h.visibleScreens()).toEqual(['game_selection']);
    expect(h.platform.alerts).toEqual([]);
  });
});

describe('removing a player', () => {
  const removeButtons = (h: Harness) => [...h.$('users').querySelectorAll<HTMLButtonElement>('button.remove-player')];

  it('offers the host a labelled control beside every other player; a second tap removes', () => {
    const h = inLobby(true);
    // Ann's own row must have no button, so Bob's is the only one.
    const [bob, ...others] = removeButtons(h);
    expect(others).toEqual([]);
    expect(bob.getAttribute('aria-label')).toBe('Remove Bob from the party');
    // The row's text is the bare name, so the button's label lives in `aria-label` alone.
    expect([...h.$('users').children].map((li) => li.textContent)).toEqual(['Ann (You)', 'Bob']);
    h.click(bob);
    expect(h.sentEvents('remove player')).toEqual([]);
    h.click(bob);
    expect(h.sentEvents('remove player').map((e) => e.payload)).toEqual([{ username: 'Bob' }]);
  });

  it('asks again after a pause, and shows guests no control until they become host', () => {
    const h = inLobby(false);
    expect(removeButtons(h)).toEqual([]);
    // The role is taken only when the name is the player's own; the list is then redrawn, so the
    // buttons are looked up afresh.
    h.receive('make host', { username: 'Ann' });
    const [bob] = removeButtons(h);
    h.click(bob);
    // After 5 s the first tap no longer counts, so the next one asks again instead of removing.
    h.advance(5_000);
    h.click(bob);
    expect(h.sentEvents('remove player')).toEqual([]);
  });

  it('tells a removed player and takes them to the game selection', async () => {
    const h = inLobby(false);
    h.receive('removed from party', { gamecode: 'QX7P', msg: 'The host removed you from the party.' });
    await h.flush();
    expect(h.platform.alerts).toEqual([REMOVED_ALERT]);
    expect(h.visibleScreens()).toEqual(['game_selection']);
    expect(h.field('join_game_code').value).toBe('');
  });
});
