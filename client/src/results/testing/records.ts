// Finished-game records for the results tests.

export type Turn = { type: string; user: string; data: string };

export const turn = (type: string, user: string, data: string): Turn => ({ type, user, data });

export const trail = (source: string, ...turns: Turn[]) => [{ source_user: source }, ...turns];

export const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300"><path d="M10 10 L 200 150" stroke="#e33" stroke-width="5" fill="none"/></svg>';

/** Three trails started by A, B and C; each ends on a guess by the next player round. */
export const ABC = [
  trail('A', turn('phrase', 'A', 'a cat'), turn('drawing', 'B', DRAWING), turn('guess', 'C', 'a fox')),
  trail('B', turn('phrase', 'B', 'a boat'), turn('drawing', 'C', DRAWING), turn('guess', 'A', 'a shoe')),
  trail('C', turn('phrase', 'C', 'a cloud'), turn('drawing', 'A', DRAWING), turn('guess', 'B', 'a sheep')),
];

/** The lines on display, as the player reads them (the "..." control and the drawing left out). */
export function shownLines(doc: Document): string[] {
  return Array.from(doc.querySelectorAll('#game_finished_content .result-line'), (line) => {
    const header = line.querySelector('.result-header');
    const headerText = Array.from(header?.childNodes ?? [])
      .filter((node) => node.nodeType === 3)
      .map((node) => node.textContent)
      .join('');
    const body = line.querySelector('.result-text')?.textContent;
    const drawing = line.querySelector('.result-drawing');
    return `${headerText}${body !== undefined ? ` ${body}` : ''}${drawing ? ' [drawing]' : ''}`;
  });
}
