// The marks on the controls: a picture named with "-selected" before its extension.

const MARK = '-selected';

/**
 * The picture's address with or without the mark, whatever comes before the name:
 * "/img/width-2.png" ↔ "/img/width-2-selected.png", "./img/eraser.png" ↔ "./img/eraser-selected.png".
 */
function markedSource(src: string, marked: boolean): string {
  const cut = src.search(/[?#]/);
  const address = cut < 0 ? src : src.slice(0, cut);
  const rest = cut < 0 ? '' : src.slice(cut);
  const slash = address.lastIndexOf('/');
  const dot = address.lastIndexOf('.');
  const extension = dot > slash ? address.slice(dot) : '';
  let stem = dot > slash ? address.slice(0, dot) : address;
  if (stem.endsWith(MARK)) stem = stem.slice(0, -MARK.length);
  return stem + (marked ? MARK : '') + extension + rest;
}

/** Shows the control's picture marked or plain, and tells screen readers the same. */
export function setMarked(control: HTMLElement, marked: boolean): void {
  const picture = control.querySelector('img');
  const src = picture?.getAttribute('src');
  if (picture && src) {
    const next = markedSource(src, marked);
    if (next !== src) picture.setAttribute('src', next);
  }
  control.setAttribute('aria-pressed', String(marked));
}
