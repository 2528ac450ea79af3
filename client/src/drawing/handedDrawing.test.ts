// A phrase the game server hands on written out in strokes must come through the sanitiser
// whole, or the guesser would see a blank board after all.
import { describe, expect, it } from 'vitest';
import { textDrawing } from '../../../server/game/textDrawing';
import { sanitizeDrawing } from './sanitize';

describe('a lettered phrase', () => {
  it.each(['Owl', 'Two cats & a dog?', 'Crème brûlée'])('"%s" keeps every stroke through the sanitiser', (text) => {
    const svg = textDrawing(text);
    const copy = sanitizeDrawing(svg, document);
    expect(copy).not.toBeNull();
    const sent = (svg.match(/<path /g) ?? []).length;
    expect(sent).toBeGreaterThan(2);
    expect(copy!.querySelectorAll('path')).toHaveLength(sent);
    expect(copy!.getAttribute('viewBox')).toBe('0 0 400 400');
  });
});
