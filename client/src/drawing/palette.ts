// The palette: three rows of colour swatches, rebuilt at every drawing turn.
import type { Client } from '../shell/client';
import { setMarked } from './marks';

interface Swatch {
  color: string;
  /** Read out by screen readers. */
  name: string;
}

const PALETTE_ROWS: ReadonlyArray<ReadonlyArray<Swatch>> = [
  [
    { color: '#000000', name: 'Black' },
    { color: '#044999', name: 'Navy blue' },
    { color: '#FF0000', name: 'Red' },
    { color: '#FFE11A', name: 'Yellow' },
    { color: '#549707', name: 'Green' },
    { color: '#FD7400', name: 'Orange' },
    { color: '#7A505A', name: 'Mauve brown' },
    { color: '#596672', name: 'Slate grey' },
    { color: '#EF808D', name: 'Pink' },
    { color: '#762467', name: 'Plum' },
  ],
  [
    { color: '#A8E6CF', name: 'Mint' },
    { color: '#DCEDC1', name: 'Pale green' },
    { color: '#FFD3B6', name: 'Peach' },
    { color: '#FFAAA5', name: 'Salmon' },
    { color: '#FF8B94', name: 'Coral pink' },
  ],
  [
    { color: '#EE4035', name: 'Tomato red' },
    { color: '#F37736', name: 'Tangerine' },
    { color: '#FDF498', name: 'Lemon' },
    { color: '#7BC043', name: 'Lime green' },
    { color: '#0492CF', name: 'Sky blue' },
  ],
];

export const SWATCH_KIND = 'drawing-color-selector';
const ROW_KIND = 'drawing-mode-options';
const SWATCH_PICTURE = 'btn-color.png';

/**
 * Replaces the palette by the three rows, no swatch marked whatever the brush is. The
 * swatch picture sits beside the page's other pictures: its folder is read from the
 * eraser's, so the built page's relative addresses work as the source page's do.
 */
export function loadColors(client: Client): void {
  const { ui } = client;
  const doc = ui.doc;
  const wrapper = ui.byId('drawing-mode-wrapper');
  const picture = pictureFolder(client) + SWATCH_PICTURE;
  const rows = PALETTE_ROWS.map((row) => {
    const element = doc.createElement('div');
    element.className = ROW_KIND;
    for (const swatch of row) element.append(swatchButton(doc, swatch, picture));
    return element;
  });
  wrapper.replaceChildren(...rows);
}

function swatchButton(doc: Document, swatch: Swatch, picture: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = SWATCH_KIND;
  button.dataset.color = swatch.color;
  button.style.backgroundColor = swatch.color;
  button.setAttribute('aria-label', swatch.name);
  const image = doc.createElement('img');
  image.setAttribute('src', picture);
  image.alt = '';
  button.append(image);
  setMarked(button, false);
  return button;
}

/** "/img/" in the source page, "./img/" in the build. */
function pictureFolder({ ui }: Client): string {
  const src = ui.byId('erase').querySelector('img')?.getAttribute('src') ?? '/img/eraser.png';
  return src.slice(0, src.lastIndexOf('/') + 1);
}
