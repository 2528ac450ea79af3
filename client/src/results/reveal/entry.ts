// The entry on show in a reveal, on a phone's stage or a big screen: a drawing replayed stroke
// by stroke, or the phrase or guess as plain text.
import { replayDrawing } from '../../drawing/api';
import { fillDrawingFrame } from '../lines';

export function fillRevealEntry(entry: HTMLElement, type: string, data: string): void {
  const doc = entry.ownerDocument;
  entry.replaceChildren();
  entry.dataset.type = type;
  if (type === 'drawing') {
    const frame = doc.createElement('div');
    frame.className = 'result-drawing reveal-drawing';
    frame.setAttribute('role', 'img');
    frame.setAttribute('aria-label', 'The drawing');
    fillDrawingFrame(frame, data);
    entry.append(frame);
    const svg = frame.querySelector('svg');
    if (svg) replayDrawing(svg);
    return;
  }
  const text = doc.createElement('p');
  text.className = 'reveal-text';
  text.textContent = data;
  entry.append(text);
}
