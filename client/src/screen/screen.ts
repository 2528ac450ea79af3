// The big screen: it watches one party as no player of it, and shows the room what every
// member may see: the lobby with the code to join, each turn's kind and clock with who is done,
// and after the game the reveal at TV scale, led from the host's phone or stepping on its own.
import type { FinishedRecord, TurnType } from '../../../protocol/events';
import { TIMER_START_GAME } from '../../../protocol/limits';
import type { Platform } from '../platform';
import type { GameChannel } from '../shell/channel';
import { inviteLink, qrPicture } from '../party/api';
import { createView } from './view';
import { createScreenSound } from './sound';
import { createStage } from './stage';

export interface ScreenDeps {
  doc: Document;
  platform: Platform;
  channel: GameChannel;
  siteAddress: string;
  serviceAddress: string;
}

interface Turn {
  type: TurnType;
  turn: number;
  turns: number;
  /** When (ms, this page's clock) the turn ends on the players' clocks. */
  endsAt: number;
  ready: Set<string>;
}

interface ScreenState {
  /** The party watched, once the server has said yes. */
  code: string | null;
  users: string[];
  host: string | null;
  isPublic: boolean;
  seconds: number;
  /** When (ms) the start countdown ends, while it runs. */
  countdownEndsAt: number | null;
  turn: Turn | null;
  /** The second last told by a sound, so that each is told once. */
  lastTold: number | null;
}

const TURN_WORDS: Record<TurnType, string> = {
  phrase: 'Everyone writes a phrase',
  drawing: 'Everyone draws',
  guess: 'Everyone guesses the drawing',
};
const CODE_PARAMETER = 'code';
/** How often the clocks on the screen are brought up to date (ms). */
const TICK_MS = 200;

export function startScreen(deps: ScreenDeps): void {
  const { doc, platform, channel } = deps;
  const view = createView(doc);
  const state: ScreenState = {
    code: null,
    users: [],
    host: null,
    isPublic: false,
    seconds: 0,
    countdownEndsAt: null,
    turn: null,
    lastTold: null,
  };
  const sound = createScreenSound(doc, platform, () => (view.byId('tv_sound').hidden = true));
  const stage = createStage(view, platform, sound, deps);
  const now = () => Date.now();

  /** Asks to watch `code`; on a refusal the screen stays where it is, and says so where it asks. */
  function watch(code: string) {
    channel.watchParty({ gamecode: code }, (watching) => {
      if (watching) {
        state.code = code;
        platform.location.rewrite?.(`?${CODE_PARAMETER}=${encodeURIComponent(code)}`);
        return;
      }
      if (state.code === null) {
        view.byId('tv_enter_error').textContent = `No party has the code ${code} now. Check it and try again.`;
        view.show('tv_enter');
        view.byId<HTMLInputElement>('tv_code_input').select();
      }
    });
  }

  view.byId<HTMLFormElement>('tv_enter_form').addEventListener('submit', (event) => {
    event.preventDefault();
    const code = view.byId<HTMLInputElement>('tv_code_input').value.trim().toUpperCase();
    view.byId('tv_enter_error').textContent = '';
    if (/^[A-Z0-9]{1,16}$/.test(code)) watch(code);
    else view.byId('tv_enter_error').textContent = 'A party code has letters and digits only.';
  });

  channel.on('watch state', (s) => {
    state.code = s.gamecode;
    state.users = s.users;
    state.host = s.host;
    state.isPublic = s.isPublic;
    if (s.seconds > 0) state.seconds = s.seconds;
    state.countdownEndsAt = null;
    state.turn = s.turn ? turnFrom(s.turn) : null;
    if (s.phase === 'lobby') {
      stage.leave();
      showLobby();
    } else if (s.phase === 'playing') {
      stage.leave();
      showTurn();
    } else {
      stage.finished(s.record ?? [], s.reveal ?? null);
    }
  });
  channel.on('get users', (users) => {
    state.users = users;
    if (view.shown() === 'tv_lobby') showLobby();
    else if (view.shown() === 'tv_turn') showReady();
  });
  channel.on('make host', ({ username }) => {
    state.host = username;
    if (view.shown() === 'tv_lobby') showLobby();
  });
  channel.on('turn length', ({ seconds }) => {
    state.seconds = seconds;
    if (view.shown() === 'tv_lobby') showLobby();
  });
  channel.on('game settings', (settings) => {
    if (settings.TIMER_DRAWING_SECONDS) state.seconds = settings.TIMER_DRAWING_SECONDS;
  });
  channel.on('start game', () => {
    state.countdownEndsAt = now() + TIMER_START_GAME * 1000;
    state.turn = null;
    stage.leave();
    showTurn();
  });
  channel.on('watch turn', (turn) => {
    const first = state.turn === null;
    state.turn = turnFrom(turn);
    state.lastTold = null;
    sound.play(first ? 'turnStart' : 'everyoneReady');
    showTurn();
  });
  channel.on('user ready', (name) => {
    state.turn?.ready.add(name);
    showReady();
  });
  channel.on('finished', (record: FinishedRecord) => {
    state.turn = null;
    state.countdownEndsAt = null;
    stage.finished(record, null);
  });
  channel.on('reveal place', (place) => stage.led(place));
  channel.on('reveal reacted', (reacted) => stage.reacted(reacted));
  channel.on('reveal ended', () => stage.ledEnded());
  // The party goes on to a new game: the screen goes with it, and shows its lobby's code.
  channel.on('play again', ({ gamecode, host }) => {
    stage.offer(`${host || 'The host'} hosts a new game: ${gamecode}`);
    watch(gamecode);
  });
  // A screen holds nothing on the server: back from a lost line (or moved to the party's new
  // process), it simply asks to watch again.
  channel.onConnection((change) => {
    if (change.kind === 'back' && state.code) watch(state.code);
  });

  const turnFrom = (t: { type: TurnType; turn: number; turns: number; remainingMs: number; ready: string[] }): Turn => ({
    type: t.type,
    turn: t.turn,
    turns: t.turns,
    endsAt: now() + t.remainingMs,
    ready: new Set(t.ready),
  });

  function showLobby() {
    const code = state.code ?? '';
    view.byId('tv_code_big').textContent = code;
    const site = deps.siteAddress.replace(/^https?:\/\//, '');
    view.byId('tv_join_line').textContent = `Join at ${site} with the code`;
    const qr = view.byId('tv_qr');
    if (qr.dataset.code !== code) {
      qr.dataset.code = code;
      qr.replaceChildren(qrPicture(doc, inviteLink(deps.siteAddress, code)));
    }
    const list = view.byId('tv_players');
    // One column while the names fit it, so that long names need not wrap.
    list.dataset.many = String(state.users.length > 6);
    list.replaceChildren(
      ...state.users.map((name) => {
        const item = doc.createElement('li');
        item.textContent = name;
        if (name === state.host) item.dataset.host = 'true';
        return item;
      }),
    );
    view.byId('tv_player_count').textContent = state.users.length === 1 ? '1 player' : `${state.users.length} players`;
    view.byId('tv_turn_length').textContent = state.seconds > 0 ? `Turns of ${state.seconds} seconds` : '';
    view.byId('tv_lobby_note').textContent = state.isPublic
      ? 'The game starts when 6 players have joined.'
      : state.host
        ? `${state.host} starts the game.`
        : '';
    view.show('tv_lobby');
  }

  function showTurn() {
    const { turn } = state;
    view.byId('tv_turn_kind').textContent = turn ? TURN_WORDS[turn.type] : 'Get ready!';
    view.byId('tv_turn_count').textContent = turn ? `Turn ${turn.turn + 1} of ${turn.turns}` : '';
    showReady();
    showClock();
    view.show('tv_turn');
  }

  /** Every player's name, ticked once their turn is in; nothing of what they sent. */
  function showReady() {
    const ready = state.turn?.ready ?? new Set<string>();
    const list = view.byId('tv_ready');
    list.dataset.many = String(state.users.length > 4);
    list.replaceChildren(
      ...state.users.map((name) => {
        const item = doc.createElement('li');
        const done = ready.has(name);
        item.dataset.done = String(done);
        item.textContent = done ? `✓ ${name}` : name;
        item.setAttribute('aria-label', done ? `${name}, done` : `${name}, still at it`);
        return item;
      }),
    );
    view.byId('tv_done_count').textContent = state.turn ? `${ready.size} of ${state.users.length} done` : '';
  }

  function showClock() {
    const at = now();
    const clock = view.byId('tv_clock');
    if (state.countdownEndsAt !== null && at < state.countdownEndsAt) {
      const left = Math.ceil((state.countdownEndsAt - at) / 1000);
      clock.textContent = String(left);
      clock.dataset.kind = 'countdown';
      if (state.lastTold !== -left) {
        state.lastTold = -left;
        sound.play('tick');
      }
      return;
    }
    const { turn } = state;
    if (!turn) {
      clock.textContent = '';
      return;
    }
    const left = Math.max(0, Math.ceil((turn.endsAt - at) / 1000));
    clock.textContent = `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
    clock.dataset.kind = left <= 5 ? 'last' : 'turn';
    if (left > 0 && left <= 5 && state.lastTold !== left) {
      state.lastTold = left;
      sound.play('lastSeconds');
    }
  }

  platform.timers.setInterval(() => {
    if (view.shown() === 'tv_turn') showClock();
    if (view.shown() === 'tv_lobby' && state.countdownEndsAt !== null) showTurn();
  }, TICK_MS);

  doc.addEventListener('keydown', (event) => {
    if (view.shown() === 'tv_reveal' && stage.key(event.key)) event.preventDefault();
  });

  view.byId('tv_sound').hidden = sound.on();
  const asked = new URL(platform.location.href()).searchParams.get(CODE_PARAMETER)?.trim().toUpperCase() ?? '';
  view.show('tv_enter');
  if (/^[A-Z0-9]{1,16}$/.test(asked)) {
    view.byId<HTMLInputElement>('tv_code_input').value = asked;
    watch(asked);
  } else {
    view.byId('tv_code_input').focus();
  }
}
