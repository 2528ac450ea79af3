// Input behaviours that hold on every screen, installed at load before any screen shows.
import type { Client } from './client';

/** Multi-line fields where Enter without Shift is swallowed: a turn is sent only by its button. */
const MULTI_LINE_FIELDS = ['phrase', 'guess'];

const NO_AUTOCOMPLETE_FIELDS = [
  'username',
  'password',
  'username_guest',
  'email_signup',
  'username_signup',
  'password_signup',
  'join_game_code',
  'share_link',
  'message',
];

/** Enter in a one-line field taps its screen's main button; `share_link` has none. */
const ENTER_PRESSES: Record<string, string> = {
  username: 'btnLogin',
  password: 'btnLogin',
  email_signup: 'btnSignup',
  username_signup: 'btnSignup',
  password_signup: 'btnSignup',
  join_game_code: 'game_join',
  message: 'message-submit',
};

/** Milliseconds after start at which the view takes the window's size for good. */
const VIEWPORT_FIX_DELAY_MS = 300;

// An input method that is composing a word owns its Enter: it picks the word.
const isEnter = (event: KeyboardEvent) => event.key === 'Enter' && !event.isComposing;
const isPlainEnter = (event: KeyboardEvent) => isEnter(event) && !event.shiftKey;

export function installInputBehaviours(client: Client): void {
  const { ui, platform } = client;

  for (const id of MULTI_LINE_FIELDS) {
    ui.byId(id).addEventListener('keydown', (event) => {
      if (isPlainEnter(event)) {
        event.preventDefault();
        event.stopPropagation();
      }
    });
  }

  // Each tap of a double tap acts on its own; the double-click itself triggers nothing.
  ui.doc.addEventListener(
    'dblclick',
    (event) => {
      event.preventDefault();
      event.stopPropagation();
    },
    { capture: true },
  );

  for (const id of NO_AUTOCOMPLETE_FIELDS) {
    const field = ui.byId<HTMLInputElement>(id);
    field.setAttribute('autocomplete', 'off');
    field.setAttribute('autocorrect', 'off');
    field.spellcheck = false;
  }

  for (const [id, buttonId] of Object.entries(ENTER_PRESSES)) {
    // A one-line field has no line to break, so Enter with Shift taps the button too.
    ui.byId(id).addEventListener('keydown', (event) => {
      if (!isEnter(event)) return;
      event.preventDefault();
      ui.byId(buttonId).click();
    });
  }
  ui.byId('share_link').addEventListener('keydown', (event) => {
    if (event.key === 'Enter') event.preventDefault();
  });

  platform.timers.setTimeout(() => fixViewSize(client), VIEWPORT_FIX_DELAY_MS);
}

/** The view keeps the window's size of this moment, at scale 1. */
function fixViewSize({ ui }: Client): void {
  const view = ui.doc.defaultView;
  const meta = ui.doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!view || !meta) return;
  meta.content = `height=${view.innerHeight}, width=${view.innerWidth}, initial-scale=1.0`;
}
