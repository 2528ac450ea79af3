// The /operator page: the open reports, newest first, and what an operator does about each.
// Loaded by its own page only, so the players' pages carry none of it.
import type { ReportView } from '../../../protocol/service';
import { askService, storedSignIn, type Answer, type SignIn } from './requests';
import { trailsView } from './trails';

const NOT_OPERATOR =
  'This page is for the people who run this game. Sign in on the game’s page with an operator’s account, then come back.';

const byId = (id: string) => document.getElementById(id)!;
const status = byId('operator_status');
const list = byId('operator_reports');

/**
 * An empty text hides the line as well as clearing it.
 */
function say(text: string): void {
  status.textContent = text;
  status.hidden = text === '';
}

function button(label: string, kind: string, act: () => Promise<void>): HTMLButtonElement {
  const control = document.createElement('button');
  control.type = 'button';
  control.className = `button small ${kind}`;
  control.textContent = label;
  // The button stays disabled until the action settles, so a second click cannot send the same
  // request twice. It is enabled again after a failure too, since the card may still be on the
  // page.
  control.addEventListener('click', () => {
    control.disabled = true;
    void act().finally(() => (control.disabled = false));
  });
  return control;
}

const when = (at: number) => new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Builds one report's list item. Names and messages go in through textContent, so markup in a
 * player's name shows as plain characters. The card is never updated in place: a successful action
 * reloads the list and replaces it.
 */
function reportCard(signIn: SignIn, report: ReportView): HTMLLIElement {
  const card = document.createElement('li');
  card.className = 'card operator-report';
  const head = document.createElement('div');
  head.className = 'operator-report-head';
  const name = document.createElement('h2');
  name.className = 'operator-reported';
  name.textContent = report.reported;
  head.append(name);
  if (report.barred) {
    const badge = document.createElement('span');
    badge.className = 'operator-badge';
    badge.textContent = 'Barred';
    head.append(badge);
  }
  const facts = document.createElement('p');
  facts.className = 'operator-facts';
  // Reads "no saved game", "game 12" or "game 12, removed".
  const game = report.gameId === null ? 'no saved game' : `game ${report.gameId}${report.gameRemoved ? ', removed' : ''}`;
  facts.textContent = `Reported by ${report.reporter} · ${when(report.at)} · ${game}`;

  const actions = document.createElement('div');
  actions.className = 'operator-actions';
  // Returns the click handler rather than running it. The done text is said before the reload
  // because showReports leaves it standing unless the list comes back empty. On a null answer
  // nothing is said here: ask has already written the reason.
  const act = (fields: Record<string, string>, done: string) => async () => {
    const answer = await ask(signIn, fields);
    if (answer?.success === 1) {
      say(done);
      await showReports(signIn);
    } else if (answer) say(answer.message ?? 'That did not work.');
  };
  if (report.barred)
    actions.append(
      button(
        `Unbar ${report.reported}`,
        'secondary',
        act({ action: 'unbar', name: report.reported }, `${report.reported} may play again.`),
      ),
    );
  else {
    // Prepared here but sent only once the operator confirms; on Cancel the handler just ends and
    // the button is enabled again.
    const bar = act({ action: 'bar', name: report.reported }, `${report.reported} is barred.`);
    actions.append(
      button(`Bar ${report.reported}`, 'danger', async () => {
        if (window.confirm(`Bar ${report.reported}? Their sessions end, the name cannot play, and their saved games are withheld.`))
          await bar();
      }),
    );
  }
  actions.append(button('Dismiss', 'tertiary', act({ action: 'dismiss', id: String(report.id) }, `Report ${report.id} dismissed.`)));

  card.append(head, facts);
  if (report.gameId !== null) {
    const details = document.createElement('details');
    details.className = 'operator-game';
    const summary = document.createElement('summary');
    summary.textContent = 'Show the game';
    details.append(summary);
    details.addEventListener('toggle', () => {
      // toggle fires on closing as well as opening. The mark is set before the request goes out,
      // so closing and reopening while it is pending does not fetch the game a second time.
      if (!details.open || details.dataset.loaded) return;
      details.dataset.loaded = 'yes';
      void ask(signIn, { action: 'game', id: String(report.gameId) }).then((answer) => {
        if (answer?.success === 1 && answer.record) details.append(trailsView(document, answer.record, report.reported));
        else
          details.append(Object.assign(document.createElement('p'), { className: 'hint', textContent: 'This game could not be fetched.' }));
      });
    });
    card.append(details);
  }
  card.append(actions);
  return card;
}

/**
 * Asks the service; null when it refused (signed out, no longer an operator: the page empties)
 * or could not be reached (the page says so and keeps what it shows).
 */
async function ask(signIn: SignIn, fields: Record<string, string>): Promise<Answer> {
  try {
    const answer = await askService(signIn, fields);
    // null stands for a 404 from the service. The reports are removed at once, so nothing stays on
    // screen for someone who may no longer see them. A reply whose success is not 1 is passed on
    // for the caller to handle.
    if (answer === null) {
      list.replaceChildren();
      say(NOT_OPERATOR);
    }
    return answer;
  } catch {
    say('The service could not be reached. Please try again.');
    return null;
  }
}

/**
 * Runs at page load and again after each successful action. Without a usable reply it returns
 * early and leaves the list as ask left it. Otherwise all cards are swapped in one step, so a
 * dismissed report disappears and a changed bar shows on every card of that player.
 */
async function showReports(signIn: SignIn): Promise<void> {
  const answer = await ask(signIn, { action: 'reports' });
  if (answer?.success !== 1 || !answer.reports) return;
  list.replaceChildren(...answer.reports.map((report) => reportCard(signIn, report)));
  if (answer.reports.length === 0) say('No open reports. All quiet.');
  else if (status.textContent === 'Loading the reports…') say('');
}

/**
 * Read once at load and handed to every card, so later requests keep using this sign-in even if
 * the stored one changes. Without one, no request is made.
 */
const signIn = storedSignIn(localStorage);
if (signIn) {
  byId('operator_who').textContent = `Signed in as ${signIn.username}`;
  void showReports(signIn);
} else say(NOT_OPERATOR);
