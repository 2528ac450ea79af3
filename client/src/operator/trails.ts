// A reported game's paper trails, read-only: texts as plain text, drawings through the client's
// sanitiser, the reported player's own lines marked so the operator finds them at once.
import { readFinishedRecord } from '../../../protocol/record';
import { sanitizeDrawing } from '../drawing/api';

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The trails of `recordText`, or a line saying it could not be read. */
export function trailsView(doc: Document, recordText: string, reported: string): HTMLElement {
  const view = element(doc, 'div', 'operator-trails');
  let record: unknown;
  try {
    record = JSON.parse(recordText);
  } catch {
    record = null;
  }
  const reading = readFinishedRecord(record);
  if (!reading.ok) {
    view.append(element(doc, 'p', 'hint', 'This game could not be read.'));
    return view;
  }
  for (const [head, ...turns] of reading.record) {
    const trail = element(doc, 'section', 'operator-trail');
    trail.append(element(doc, 'h3', 'operator-trail-title', `${head?.source_user ?? 'Someone'}’s paper`));
    const lines = element(doc, 'ol', 'operator-lines');
    for (const turn of turns) {
      const line = element(doc, 'li', turn.user === reported ? 'operator-line reported' : 'operator-line');
      line.append(element(doc, 'span', 'operator-line-by', `${turn.user} · ${turn.type}`));
      if (turn.type === 'drawing') {
        const drawing = sanitizeDrawing(turn.data, doc);
        const frame = element(doc, 'div', 'operator-drawing');
        if (drawing) frame.append(drawing);
        else frame.append(element(doc, 'span', 'hint', 'This drawing could not be shown.'));
        line.append(frame);
      } else line.append(element(doc, 'p', 'operator-line-text', turn.data));
      lines.append(line);
    }
    trail.append(lines);
    view.append(trail);
  }
  return view;
}
