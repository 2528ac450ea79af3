/*
 * Plays the lobby's life on a simulated page: hosting, joining by code or the public game,
 * starting, the countdown, server events, and the ways on after a game. Small helpers bring a
 * client to a known state (signed in, hosting, on the results), and tests then click, type or feed
 * in server events. Results are read from what is shown, from the client's state, and from the
 * lists of sent events and analytics reports the harness keeps. Those lists also hold what the
 * helpers caused, so many checks skip the first entry or filter by category. Time moves only
 * through `h.advance`, because the timers are faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness, type HarnessOptions } from '../../testing/harness';
import type { BuildName } from '../../shell/buildProfile';
import { countdownOf } from '../turn/countdown';

// Vitest takes a function returned from this hook as clean-up work; `void` makes sure the hook
// returns nothing.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Ann, signed in, on the game selection screen. */
const signedIn = (options: HarnessOptions = {}) =>
  startHarness({ store: { username: 'Ann' }, pageSettings: { ignoreUserCheck: '1' }, ...options });

/**
 * A report is a flat list: its kind, then for an event the category, action and label, as in
 * `['event', 'Host', 'Click', 'Host new game']`. Reports of another kind are dropped here.
 */
const events = (h: Harness) => h.platform.reports.filter((r) => r[0] === 'event');
/**
 * The pair is in a fixed order, Start Game first and the turn-length choice second. `[false,
 * true]` therefore means a client that cannot start but still sees the choice.
 */
const hostControlsShown = (h: Harness) => [h.shown('btnStartGame'), h.shown('setDrawingTimeContainer')];
const countdownText = (h: Harness) => h.$('timer_start_game').textContent;

/**
 * The steps follow the order of a real start: the click, the server's answer, the party's code,
 * then the player list. Two names are the default because Start Game does nothing with fewer. The
 * hosting form becomes the first sent event, which is why later checks use `slice(1)`.
 */
function hosting(options: HarnessOptions = {}, names = ['Ann', 'Bob']): Harness {
  const h = signedIn(options);
  h.click('game_host');
  h.ackNewPlayer(true);
  h.receive('get gamecode', 'QX7P');
  h.receive('get users', names);
  return h;
}

describe('hosting', () => {
  it('shows the lobby and host controls at once, and the chat notice and report on a true answer', () => {
    const h = signedIn();
    h.click('game_host');
    expect(h.visibleScreens()).toEqual(['game_lobby']);
    // Nothing has been answered yet: the lobby and its controls come with the click itself, and
    // only the chat notice and the report wait for the server.
    expect(hostControlsShown(h)).toEqual([true, true]);
    expect(h.client.state.isHost).toBe(true);
    expect([h.shown('host_new_game'), h.shown('new_game')]).toEqual([true, false]);
    expect(h.sentEvents('new player')[0].payload).toEqual({ username: 'Ann', gamecode: '' });
    expect(h.shown('chat-notifications')).toBe(false);
    // The answer here is a non-empty string and not `true`, and must count as a yes. Other tests
    // answer 1, 0 and null for the same reason.
    h.ackNewPlayer('QX7P');
    expect(h.shown('chat-notifications')).toBe(true);
    expect(events(h)).toEqual([['event', 'Host', 'Click', 'Host new game']]);
  });

  it('stays in the lobby without notice or report on a false answer', () => {
    const h = signedIn();
    h.click('game_host');
    h.ackNewPlayer(0);
    // The click already opened the lobby, and a refusal does not undo that.
    expect(h.visibleScreens()).toEqual(['game_lobby']);
    expect(h.shown('chat-notifications')).toBe(false);
    expect(events(h)).toEqual([]);
  });

  it('shows the announced code, and the earlier party until the new one is announced', () => {
    const h = hosting({}, ['Ann', 'Bob', 'Cy']);
    expect(h.$('game_code').textContent).toBe('QX7P');
    expect(h.field('join_game_code').value).toBe('QX7P');
    expect(h.platform.storeData.get('gamecode')).toBe('QX7P');
    h.click('exitLobby');
    h.click('game_host');
    // No new player list has arrived since the first party, so its three players still show.
    // Leaving and hosting again do not empty the list; the next `get users` does that.
    expect(h.$('player_count').textContent).toBe('Players Ready: (3/12)');
    expect(h.$('users').children).toHaveLength(3);
  });
});

describe('joining by code', () => {
  // Blanks around the code are cut and letters raised, so `  ab12  ` goes out as AB12. A field
  // that is blank after trimming sends no form, yet the client still gives up its host role, as
  // the checks below the table show.
  it.each([
    ['  ab12  ', 'AB12'],
    ['   ', null],
    ['', null],
  ])('typed %j sends %j; the join takes effect at once whatever is sent', (typed, sent) => {
    const h = hosting();
    // Puts an entry into a ready list, so that the empty lists at the end prove that joining
    // cleared them.
    h.receive('user ready', 'Bob');
    h.click('exitLobby');
    h.click('game_party_enter_code');
    h.type('join_game_code', typed);
    h.click('game_join');
    // The first form is the one hosting sent, so it is skipped.
    expect(
      h
        .sentEvents('new player')
        .slice(1)
        .map((s) => s.payload),
    ).toEqual(sent === null ? [] : [{ username: 'Ann', gamecode: sent, type: 'join' }]);
    // Upper case and trimming apply to the form alone; the field keeps the player's own text.
    expect(h.field('join_game_code').value).toBe(typed);
    // The answer is still open, and the lobby opens only when it is a yes.
    expect(h.visibleScreens()).toEqual(['game_selection_enter_code']);
    expect(h.client.state.isHost).toBe(false);
    expect(hostControlsShown(h)).toEqual([false, false]);
    expect([h.shown('game_setup_instructions_party'), h.shown('game_setup_instructions_public')]).toEqual([true, false]);
    expect([h.shown('host_new_game'), h.shown('new_game')]).toEqual([false, true]);
    expect(h.doc.querySelectorAll('.ready_list li')).toHaveLength(0);
  });

  // Without a `build` option a former host loses both controls, as the test before shows. The
  // browser build takes Start Game away but leaves the turn-length choice to someone who has
  // hosted.
  it("keeps a former host's turn-length choice in the browser build, and shows none to one who never hosted", () => {
    const h = hosting({ build: 'browser' });
    h.type('join_game_code', 'ab12');
    h.click('game_join');
    expect(hostControlsShown(h)).toEqual([false, true]);
    const never = signedIn({ build: 'browser' });
    never.client.ui.show('setDrawingTimeContainer'); // as a stale page might have left it
    never.type('join_game_code', 'ab12');
    never.click('game_join');
    // The choice was on show just before the join, so this proves that joining hides it and does
    // not merely leave it hidden.
    expect(hostControlsShown(never)).toEqual([false, false]);
  });

  // A guest learns the length in two ways, by `turn length` and by `game settings`, and both write
  // the same line: 90 seconds by the first, then 30 by the second. A value that is not a number,
  // as in `{ seconds: 'x' }`, comes in between and must not end up in the text.
  it("shows every player the host's turn length on a line of its own, and the public count against 6", () => {
    const host = hosting();
    host.click(host.doc.querySelector<HTMLElement>('.setDrawingTime[data-value="30"]')!);
    expect(host.sentEvents('choose turn length').map((e) => e.payload)).toEqual([{ seconds: 30 }]);
    const guest = signedIn();
    guest.type('join_game_code', 'ab12');
    guest.click('game_join');
    guest.receive('turn length', { seconds: 90 });
    expect(guest.$('turn_length_line').textContent).toBe('Each turn: 90 seconds');
    guest.receive('turn length', { seconds: 'x' });
    guest.receive('game settings', { TIMER_DRAWING_SECONDS: 30, TIMER_PHRASE_SECONDS: 30, TIMER_GUESS_SECONDS: 30 });
    expect(guest.$('turn_length_line').textContent).toBe('Each turn: 30 seconds');
    // The count against 6 belongs to the public game; in a party joined by code it stays hidden.
    expect(guest.shown('public_count')).toBe(false);
    guest.click('game_online');
    guest.receive('get users', ['Ann', 'Bob', 'Cy']);
    expect([guest.shown('public_count'), guest.$('public_count').textContent]).toEqual([
      true,
      '3 of 6 players are here: the game starts at 6.',
    ]);
  });

  it('opens the lobby with the notice on success, and reports', () => {
    const h = signedIn();
    h.type('join_game_code', 'ab12');
    h.click('game_join');
    h.ackNewPlayer(true);
    expect(h.visibleScreens()).toEqual(['game_lobby']);
    expect(h.shown('chat-notifications')).toBe(true);
    expect(events(h)).toEqual([['event', 'Join Private', 'Click', 'Success']]);
  });

  it('reports a wrong code only once the alert is dismissed, and stays on the code screen', async () => {
    const h = signedIn();
    let dismiss = () => {};
    // This alert stays open until the test calls `dismiss`, which makes the time between showing
    // and closing it visible. The text is still recorded by hand, because the replacement takes
    // the place of the harness's own recording.
    h.platform.alert = (text) => {
      h.platform.alerts.push(text);
      return new Promise((resolve) => (dismiss = resolve));
    };
    h.click('game_party_enter_code');
    h.type('join_game_code', 'NOPE');
    h.click('game_join');
    h.ackNewPlayer(false);
    await h.flush();
    expect(h.platform.alerts).toEqual(['Game code does not exist']);
    // The alert is up but not closed, and the report is written after the awaited alert, so there
    // is none yet. Sending it earlier would report a failure the player has not seen.
    expect(events(h).filter((r) => r[1] === 'Join Private')).toEqual([]);
    dismiss();
    await h.flush();
    expect(events(h).filter((r) => r[1] === 'Join Private')).toEqual([['event', 'Join Private', 'Click', 'Wrong Code']]);
    expect(h.visibleScreens()).toEqual(['game_selection_enter_code']);
  });
});

describe('joining the public game', () => {
  it('sends the public form and opens the lobby on success', () => {
    const h = signedIn();
    h.click('game_online');
    expect(h.sentEvents('new player')[0].payload).toEqual({ username: 'Ann', gamecode: 'public', type: 'join' });
    expect([h.shown('game_setup_instructions_party'), h.shown('game_setup_instructions_public')]).toEqual([false, true]);
    h.ackNewPlayer(1);
    expect(h.visibleScreens()).toEqual(['game_lobby']);
    expect(events(h)).toEqual([['event', 'Join Public', 'Click', 'Success']]);
  });

  // Joining the public game starts from the game selection and has no screen of its own while the
  // answer is awaited, so a refusal leaves the player there. The report follows the alert, hence
  // the flush before either is checked.
  it('alerts on failure, stays on the game selection and reports after the alert', async () => {
    const h = signedIn();
    h.click('game_online');
    h.ackNewPlayer(null);
    await h.flush();
    expect(h.platform.alerts).toEqual(['There was an error joining public game. Is the game already in progress? Please try again.']);
    expect(h.visibleScreens()).toEqual(['game_selection']);
    expect(events(h)).toEqual([['event', 'Join Public', 'Click', 'Failed']]);
  });

  it('takes Start Game away from a former host', () => {
    const h = hosting();
    h.click('exitLobby');
    h.click('game_online');
    // No answer has been given: the host role goes with the click, whatever the server says later.
    expect(h.client.state.isHost).toBe(false);
    expect(h.shown('btnStartGame')).toBe(false);
  });
});

describe('Start Game', () => {
  // Starting needs a player list with at least two names. Before any list has come, or with the
  // host alone, the click sends nothing, starts no countdown and reports nothing.
  it.each<[string, string[] | null, boolean]>([
    ['before any get users', null, false],
    ['with only the host listed', ['Ann'], false],
    ['with two players listed', ['Ann', 'Bob'], true],
  ])('%s acts: %s', (_case, names, acts) => {
    const h = signedIn();
    h.click('game_host');
    h.ackNewPlayer(true);
    h.receive('get gamecode', 'QX7P');
    if (names) h.receive('get users', names);
    h.click('btnStartGame');
    // The hosting form is skipped. The order of the other two matters: the settings go out ahead
    // of the start.
    const sent = h.platform.sent.slice(1).map((s) => s.event);
    expect(sent).toEqual(acts ? ['game settings', 'start game'] : []);
    expect(countdownText(h)).toBe(acts ? 'Game Starts in 3' : '');
    expect(events(h).filter((r) => r[1] === 'Lobby')).toEqual(acts ? [['event', 'Lobby', 'Click', '2']] : []);
  });

  // One button sets the length for drawing, phrase and guess together, so 90 must appear three
  // times in the settings. Exactly one button may carry the `chosen` mark afterwards.
  it('sends the chosen turn length for every kind, and the host and code', () => {
    const h = hosting();
    h.click(h.doc.querySelector<HTMLElement>('.setDrawingTime[data-value="90"]')!);
    h.click('btnStartGame');
    expect(h.sentEvents('game settings')[0].payload).toEqual({
      TIMER_DRAWING_SECONDS: 90,
      TIMER_PHRASE_SECONDS: 90,
      TIMER_GUESS_SECONDS: 90,
    });
    expect(h.sentEvents('start game')[0].payload).toEqual({ username: 'Ann', gamecode: 'QX7P', type: 'host' });
    const chosen = [...h.doc.querySelectorAll<HTMLElement>('.setDrawingTime.chosen')].map((b) => b.dataset.value);
    expect(chosen).toEqual(['90']);
    expect(events(h)).toContainEqual(['event', 'Host Lobby', 'Change Timer', '90']);
  });

  // On the phone build the second press is swallowed once the countdown shows. The browser build
  // sends the start again, and its text is still empty because there the first number comes a
  // second later.
  it.each<[BuildName, number]>([
    ['phone', 1],
    ['browser', 2],
  ])('pressed twice in the %s build sends the start events %i time(s)', (build, times) => {
    const h = hosting({ build });
    h.click('btnStartGame');
    h.click('btnStartGame');
    expect(h.sentEvents('start game')).toHaveLength(times);
    expect(countdownText(h)).toBe(build === 'phone' ? 'Game Starts in 3' : '');
  });
});

describe('the start countdown', () => {
  // The text one, two, three and four seconds after `start game` arrives.
  it.each<[BuildName, string, string[], number]>([
    ['phone', 'Game Starts in 3', ['Game Starts in 2', 'Game Starts in 1', '', ''], 3],
    ['browser', '', ['3', '2', '1', ''], 4],
  ])('%s: shows %j, then %j, and the phrase turn begins at %i s', (build, atArrival, perSecond, turnAt) => {
    const h = hosting({ build });
    h.receive('start game', null);
    expect(countdownText(h)).toBe(atArrival);
    perSecond.forEach((text, i) => {
      h.advance(1000);
      expect(countdownText(h), `${i + 1} s`).toBe(text);
      // On the phone build the third pass has i = 2, and 2 + 1 >= 3 expects the phrase screen; the
      // browser build gets there one pass later.
      expect(h.visibleScreens(), `${i + 1} s`).toEqual([i + 1 >= turnAt ? 'game_phrase' : 'game_lobby']);
    });
    // Once the run is over the count stands at 3, not at the 0 that counting down would leave.
    expect(countdownOf(h.client).gameStartCount).toBe(3);
  });

  // The second `start game` comes one second in, and the turn still begins three seconds after the
  // first. It neither restarts the countdown nor runs a second one beside it.
  it('starts the turn once when a second start game comes during it', () => {
    const h = hosting();
    h.receive('start game');
    h.advance(1000);
    h.receive('start game');
    h.advance(2000);
    expect(h.visibleScreens()).toEqual(['game_phrase']);
    h.click('instructions_close_phrase');
    h.advance(10_000);
    // A second start of the turn would bring the closed instructions back, so ten more seconds
    // without them show that there was just one.
    expect(h.shown('game_phrase_instructions')).toBe(false);
    expect(countdownText(h)).toBe('');
  });
});

describe('lobby events', () => {
  it('lists the players as plain text, marking this player, and counts past the maximum', () => {
    const h = signedIn();
    // Three names and ten generated ones make 13, one above the 12 in the text. The count must
    // show that as it is, without capping it. The name with tags checks that names go in as text
    // and not as markup.
    const names = ['Bob', 'Ann', '<b>Eve</b>', ...Array.from({ length: 10 }, (_, i) => `P${i}`)];
    h.receive('get users', names);
    const lines = [...h.$('users').children].map((li) => li.textContent);
    expect(lines.slice(0, 3)).toEqual(['Bob', 'Ann (You)', '<b>Eve</b>']);
    expect(h.$('users').querySelector('b')).toBeNull();
    expect(h.$('player_count').textContent).toBe('Players Ready: (13/12)');
  });

  // The join makes this client a guest first, with New Game as its one results button. Being named
  // host then gives the role and the lobby controls, but the results buttons stay those of a
  // guest. The change works from the code screen too, since the join has not been answered.
  it('makes this client host only when make host names it, whatever screen shows, leaving the results buttons as they were', () => {
    const h = signedIn();
    h.click('game_party_enter_code');
    h.client.ui.setValue('join_game_code', 'AB12');
    h.click('game_join');
    const resultsButtons = () => ['host_new_game', 'new_game', 'heir_new_game'].map((id) => h.client.ui.isShown(id));
    h.receive('make host', { username: 'Bob' });
    expect([h.client.state.isHost, ...hostControlsShown(h), ...resultsButtons()]).toEqual([false, false, false, false, true, false]);
    h.receive('make host', { username: 'Ann' });
    expect([h.client.state.isHost, ...hostControlsShown(h), ...resultsButtons()]).toEqual([true, true, true, false, true, false]);
  });

  // Two things must hold before the heir's button shows: `make host` named this player, and the
  // handed-over code is that of the party joined here. Ann with ZZ99 fails the second, and Bob
  // named in her place fails the first.
  it.each([
    ['the heir of this party', 'Ann', 'AB12', true],
    ['a heir named for another party', 'Ann', 'ZZ99', false],
    ['a page that is no host', 'Bob', 'AB12', false],
  ])('offers the heir its own Host New Game: %s', (_, named, gamecode, offered) => {
    const h = signedIn();
    h.click('game_party_enter_code');
    h.client.ui.setValue('join_game_code', 'AB12');
    h.click('game_join');
    h.receive('make host', { username: named });
    h.receive('host handed over', { gamecode });
    expect([h.shown('heir_new_game'), h.shown('host_new_game'), h.shown('new_game')]).toEqual([offered, false, true]);
  });

  it('takes the host turn lengths, passing over values that are no positive whole numbers', () => {
    const h = signedIn();
    h.receive('game settings', { TIMER_DRAWING_SECONDS: 30, TIMER_PHRASE_SECONDS: 90, TIMER_GUESS_SECONDS: 'x' });
    const { TIMER_DRAWING_SECONDS, TIMER_PHRASE_SECONDS, TIMER_GUESS_SECONDS } = h.client.state;
    // The two usable values are taken and the third is passed over, so the guess time keeps its
    // 60. One bad value does not reject the whole message.
    expect([TIMER_DRAWING_SECONDS, TIMER_PHRASE_SECONDS, TIMER_GUESS_SECONDS]).toEqual([30, 90, 60]);
    expect(h.doc.querySelector<HTMLElement>('.setDrawingTime.chosen')!.dataset.value).toBe('60');
  });

  it('Exit sends leave game with the role, empties the code and hides the notice', () => {
    const h = hosting();
    h.click('exitLobby');
    // The role is sent as it stands at the moment of leaving.
    expect(h.sentEvents('leave game')[0].payload).toEqual({ isHost: true });
    expect(h.field('join_game_code').value).toBe('');
    expect(h.visibleScreens()).toEqual(['game_selection']);
    expect(h.shown('chat-notifications')).toBe(false);
    // Leaving does not take the host role away in the client's state; joining another party does.
    expect(h.client.state.isHost).toBe(true);
  });
});

describe('after the game', () => {
  // The results are put on screen directly, without playing a game. The ready entry and the
  // paragraph stand in for what a finished game leaves behind, so tests can tell whether a button
  // clears them.
  function onResults(options: HarnessOptions = {}): Harness {
    const h = hosting(options);
    h.receive('user ready', 'Bob');
    h.$('game_finished_content').append(h.doc.createElement('p'));
    h.client.ui.show('game_finished_results');
    return h;
  }

  it.each(['new_game', 'host_new_game'])('%s on a shared-game page replaces the page by the site', (button) => {
    const h = onResults({ href: 'http://localhost:3000/game?42', pageSettings: { sharedGameId: '42' } });
    h.click(button);
    expect(h.platform.replacedBy).toEqual(['http://localhost:3000']);
    expect(h.$('game_finished_content').children).toHaveLength(1);
    // The one form is from the set-up. This page is about to be replaced, so the button neither
    // clears the results nor hosts from here.
    expect(h.sentEvents('new player')).toHaveLength(1);
  });

  it('New Game empties the results, ready lists and code, and leads to the game selection', () => {
    // A site whose address holds "game" is no shared-game page.
    const h = onResults({ href: 'http://game-night.example/' });
    h.click('new_game');
    expect(h.platform.replacedBy).toEqual([]);
    expect(h.$('game_finished_content').children).toHaveLength(0);
    expect(h.doc.querySelectorAll('.ready_list li')).toHaveLength(0);
    expect(h.field('join_game_code').value).toBe('');
    expect(h.$('copy').textContent).toBe('Copy Link');
    expect(h.visibleScreens()).toEqual(['game_selection']);
    expect(h.shown('chat-notifications')).toBe(false);
    // The last event is still the hosting form from the set-up: New Game cleans up on the page and
    // tells the server nothing.
    expect(h.platform.sent.at(-1)!.event).toBe('new player');
  });

  // The heir joined as a guest and was handed the party, so its way to a new game is a separate
  // button. The form has an empty `gamecode`, as for any new party, and names the finished one in
  // `previousGameCode`.
  it("the heir's Host New Game hosts a new party naming the finished one, and keeps the heir's button for that party's game", () => {
    const h = signedIn();
    h.click('game_party_enter_code');
    h.client.ui.setValue('join_game_code', 'AB12');
    h.click('game_join');
    h.ackNewPlayer(true);
    h.receive('make host', { username: 'Ann' });
    h.receive('host handed over', { gamecode: 'AB12' });
    h.client.ui.show('game_finished_results');
    h.click('heir_new_game');
    expect(h.sentEvents('new player').at(-1)!.payload).toEqual({ username: 'Ann', gamecode: '', previousGameCode: 'AB12' });
    expect(h.visibleScreens()).toEqual(['game_lobby']);
    expect(hostControlsShown(h)).toEqual([true, true]);
    // The fixed buttons stay as joining left them; the new party's host keeps its own way to
    // invite the party again once that game is over.
    expect([h.shown('heir_new_game'), h.shown('host_new_game'), h.shown('new_game')]).toEqual([true, false, true]);
  });

  it('Host New Game sends the finished party code, and empties the field on a true answer only', () => {
    const h = onResults();
    // The role is taken away first, so that finding it true below shows that the button itself
    // gives it back.
    h.client.state.isHost = false;
    h.click('host_new_game');
    expect(h.sentEvents('new player').at(-1)!.payload).toEqual({ username: 'Ann', gamecode: '', previousGameCode: 'QX7P' });
    expect(h.visibleScreens()).toEqual(['game_lobby']);
    expect(h.client.state.isHost).toBe(true);
    expect(h.$('copy').textContent).toBe('Copy Link');
    // The old code stays in the field while the answer is open, and a yes empties it.
    expect(h.field('join_game_code').value).toBe('QX7P');
    h.ackNewPlayer(true);
    expect(h.field('join_game_code').value).toBe('');
    expect(h.shown('chat-notifications')).toBe(true);
    // The one report under this category comes from the set-up; hosting again from the results
    // adds none.
    expect(events(h).filter((r) => r[1] === 'Host')).toHaveLength(1);
  });
});
