// The picture a game gets when its drawing cannot be rendered within the budgets: the game's
// title written in our stroke alphabet on the preview's card, so a link still shows something
// of ours rather than nothing.
import { textDrawing } from '../../game/textDrawing';
import { previewSvg } from './render';
import { sanitizeSvgDocument } from './sanitizeSvg';

export function standInSvg(title: string): string {
  return previewSvg(sanitizeSvgDocument(textDrawing(title))!);
}
