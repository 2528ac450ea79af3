/*
 * Drives the drawing board as a player would, with pointer events on its svg and clicks on the
 * palette, and checks both the paths on screen and the document that saveDrawing returns. The
 * helpers pointer and stroke produce the events, surface and paths read the board, and parse turns
 * the sent text back into a document. The DOM used here has no layout, so the board's size follows
 * from the window width unless a test supplies one, and client coordinates equal board
 * coordinates. The last group runs series of taps and compares marks, brush and ink at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { saveDrawing } from './board';
import { loadColors } from './palette';
import { clearCanvas } from './tools';

type Viewport = { setViewport(size: { width: number; height?: number }): void };
/**
 * The window's size can be set just through happyDOM's own handle, which the standard Window type
 * does not know; hence the cast.
 */
const viewport = () => (window as unknown as { happyDOM: Viewport }).happyDOM;
// The window is shared by all tests in the file, so a size left behind would change the board of
// the next one.
afterEach(() => viewport().setViewport({ width: 1024, height: 768 }));

const surface = (h: Harness) => h.doc.querySelector<SVGSVGElement>('#canvas > svg')!;
const paths = (h: Harness) => Array.from(surface(h).querySelectorAll('path'));

/**
 * The id tells fingers apart. The button is fixed at 0, so a test for another button has to build
 * its own event.
 */
function pointer(h: Harness, type: string, id: number, x: number, y: number, pointerType = 'touch'): void {
  surface(h).dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType, button: 0, bubbles: true }));
}

/**
 * The release repeats the last point, and a single point gives a press and release with no move
 * between them: a tap.
 */
function stroke(h: Harness, points: Array<[number, number]>, id = 1): void {
  pointer(h, 'pointerdown', id, ...points[0]);
  for (const p of points.slice(1)) pointer(h, 'pointermove', id, ...p);
  pointer(h, 'pointerup', id, ...points[points.length - 1]);
}

const parse = (text: string) => new DOMParser().parseFromString(text, 'image/svg+xml');

describe('strokes', () => {
  it('a press, drag and release becomes one path in the brush colour and width, sent as drawn', () => {
    const h = startHarness();
    stroke(h, [
      [10, 10],
      [40, 12],
      [80, 30],
      [120, 90],
    ]);
    expect(paths(h)).toHaveLength(1);
    const [path] = paths(h);
    expect(path.getAttribute('stroke')).toBe('#000');
    expect(path.getAttribute('stroke-width')).toBe('5');

    // Reads the sent text back through a parser, so the checks do not depend on how attributes are
    // ordered or quoted.
    const sent = parse(saveDrawing(h.client));
    expect(sent.documentElement.getAttribute('viewBox')).toBe('0 0 400 400');
    const [exported] = Array.from(sent.querySelectorAll('path'));
    expect(exported.getAttribute('d')).toBe(path.getAttribute('d'));
    expect(exported.getAttribute('d')).toMatch(/^M10 10/);
    // The fill stands once on the root and is inherited, so a path need not carry it.
    expect(exported.hasAttribute('fill')).toBe(false);
    expect(sent.documentElement.getAttribute('fill')).toBe('none');
  });

  it('a long stroke is shown in parts while drawn and becomes one path when released', () => {
    const h = startHarness();
    // The radius grows by an eighth per point to just under 150 around the centre (200, 200),
    // which keeps the whole spiral within a board of 400.
    const spiral = Array.from({ length: 1200 }, (_, i): [number, number] => [
      200 + (i / 8) * Math.cos(i / 10),
      200 + (i / 8) * Math.sin(i / 10),
    ]);
    pointer(h, 'pointerdown', 1, ...spiral[0]);
    for (const p of spiral.slice(1)) pointer(h, 'pointermove', 1, ...p);
    const parts = paths(h);
    // The continuity check compares texts: from a part beginning "M12 30Q" it takes "12 30", and
    // the path data of the part before must end with exactly that.
    expect(parts.length).toBeGreaterThan(1);
    // Each part starts where the one before ends.
    for (let k = 1; k < parts.length; k++)
      expect(parts[k - 1].getAttribute('d')!.endsWith(parts[k].getAttribute('d')!.slice(1).split('Q')[0])).toBe(true);
    pointer(h, 'pointerup', 1, ...spiral[spiral.length - 1]);
    expect(paths(h)).toHaveLength(1);
    expect(parse(saveDrawing(h.client)).querySelectorAll('path')).toHaveLength(1);
  });

  it('a tap is a dot; strokes stay in the order drawn', () => {
    const h = startHarness();
    // A press without a move is written as a line of zero length, "l0 0", so it still counts as a
    // path.
    stroke(h, [[50, 50]]);
    // The width changes between the strokes; the dot must keep its 5 while the line gets 40.
    h.click(h.doc.querySelector<HTMLElement>('.drawing-width-selector[data-value="40"]')!);
    stroke(h, [
      [0, 0],
      [100, 100],
    ]);
    expect(paths(h).map((p) => [p.getAttribute('d'), p.getAttribute('stroke-width')])).toEqual([
      ['M50 50l0 0', '5'],
      ['M0 0l100 100', '40'],
    ]);
  });

  it('a second finger or a palm draws nothing while the first is down, nor after it lifts', () => {
    const h = startHarness();
    pointer(h, 'pointerdown', 1, 10, 10);
    // Finger 2 goes down while finger 1 is drawing, so its press starts nothing and its later
    // moves have no stroke to extend.
    pointer(h, 'pointerdown', 2, 200, 200);
    pointer(h, 'pointermove', 2, 250, 250);
    pointer(h, 'pointermove', 1, 60, 10);
    pointer(h, 'pointerup', 2, 250, 250);
    pointer(h, 'pointermove', 1, 110, 10);
    pointer(h, 'pointerup', 1, 110, 10);
    // Finger 1 has lifted by now, yet finger 2 may not take over without a new press.
    pointer(h, 'pointermove', 2, 300, 300);
    expect(paths(h)).toHaveLength(1);
    // The points at x 10, 60 and 110 lie on one line, so the middle one leaves no trace in the
    // path.
    expect(paths(h)[0].getAttribute('d')).toBe('M10 10l100 0');
  });

  it('a cancelled pointer ends its stroke where it was; the next press starts a new one', () => {
    const h = startHarness();
    pointer(h, 'pointerdown', 1, 10, 10);
    pointer(h, 'pointermove', 1, 50, 10);
    pointer(h, 'pointercancel', 1, 50, 10);
    // Same pointer id as the cancelled stroke: without a new press this move must add nothing.
    pointer(h, 'pointermove', 1, 90, 90);
    stroke(
      h,
      [
        [5, 300],
        [5, 350],
      ],
      2,
    );
    expect(paths(h).map((p) => p.getAttribute('d'))).toEqual(['M10 10l40 0', 'M5 300l0 50']);
  });

  it('a mouse draws with its main button only', () => {
    const h = startHarness();
    // Button 2 is the right mouse button, sent by hand because the helper always sends button 0.
    surface(h).dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 5, clientY: 5, pointerType: 'mouse', button: 2 }));
    expect(paths(h)).toHaveLength(0);
    pointer(h, 'pointerdown', 1, 5, 5, 'mouse');
    // There is no move before this release, which lands 20 away from the press.
    pointer(h, 'pointerup', 1, 25, 5, 'mouse');
    expect(paths(h)).toHaveLength(1);
  });

  it('a board without strokes, or cleared, sends a document without paths', () => {
    const h = startHarness();
    expect(parse(saveDrawing(h.client)).querySelectorAll('path')).toHaveLength(0);
    stroke(h, [
      [10, 10],
      [20, 20],
    ]);
    h.click('clear-canvas');
    expect(paths(h)).toHaveLength(0);
    const empty = parse(saveDrawing(h.client));
    expect(empty.documentElement.localName).toBe('svg');
    // A cleared board still sends a complete svg document, just one without children.
    expect(empty.documentElement.children).toHaveLength(0);
  });

  it('sending does not clear the board, and a stroke still being drawn goes with the drawing', () => {
    const h = startHarness();
    stroke(h, [
      [10, 10],
      [20, 20],
    ]);
    pointer(h, 'pointerdown', 1, 100, 100);
    pointer(h, 'pointermove', 1, 150, 100);
    // One finished stroke and the one under way make two paths.
    expect(parse(saveDrawing(h.client)).querySelectorAll('path')).toHaveLength(2);
    pointer(h, 'pointermove', 1, 200, 100);
    pointer(h, 'pointerup', 1, 200, 100);
    // Saving must not have ended the stroke: had the later move begun another path, there would be
    // three.
    expect(paths(h)).toHaveLength(2);
  });
});

describe('the board follows the window', () => {
  it.each([
    [360, 360],
    [800, 400],
  ])('a window %i pixels wide gives a board of %i', (width, side) => {
    // Set before the harness starts, because the board takes its first size at start-up.
    viewport().setViewport({ width, height: 800 });
    const h = startHarness();
    expect(surface(h).getAttribute('viewBox')).toBe(`0 0 ${side} ${side}`);
    // The height of game_code follows the window width, not the board: a width of 800 gives about
    // 52.63, although the board stops at 400.
    expect(parseFloat(h.$('game_code').style.height)).toBeCloseTo((width * 10) / 152, 4);
  });

  it('takes the size the layout gives it on screen, and the drawing scales with the board', () => {
    viewport().setViewport({ width: 400, height: 800 });
    const h = startHarness();
    stroke(h, [
      [100, 100],
      [300, 100],
    ]);
    // This DOM lays nothing out: the board is given its size on screen by hand.
    Object.defineProperty(h.$('canvas'), 'offsetWidth', { configurable: true, value: 320 });
    // The new window size makes the board measure itself again and pick up the 320 given above.
    viewport().setViewport({ width: 320, height: 800 });
    expect(surface(h).getAttribute('viewBox')).toBe('0 0 320 320');
    const sent = parse(saveDrawing(h.client));
    expect(sent.documentElement.getAttribute('viewBox')).toBe('0 0 320 320');
    const [path] = Array.from(sent.querySelectorAll('path'));
    // The scale is 320 / 400 = 0.8: the start at 100 moves to 80, the length 200 becomes 160 and
    // the width 5 becomes 4.
    expect(path.getAttribute('d')).toBe('M80 80l160 0');
    expect(path.getAttribute('stroke-width')).toBe('4');
  });
});

// The marks and the brush after a series of taps: which swatch, eraser and width selector
// show their marked picture, the width selectors' colour, and the ink of the next stroke.
describe('palette, widths, eraser and clear', () => {
  // One tap or call in a series. "rebuild" loads the palette again, as the next turn does.
  type Step = ['swatch', string] | ['width', string] | ['eraser'] | ['clear'] | ['rebuild'];
  // The state after the last step. The marked swatch and the ink are listed apart because they can
  // differ: a rebuild drops the mark but keeps the colour.
  interface Expected {
    swatch: string | null;
    eraser: boolean;
    width: string;
    selectors: string;
    ink: [string, string];
  }

  // No swatch is marked at first although the brush is black. The ink is compared as text, so
  // "#000" must match exactly, while the selectors' "#000000" is compared as a colour.
  const start: Expected = { swatch: null, eraser: false, width: '5', selectors: '#000000', ink: ['#000', '5'] };
  // Swatch and eraser exclude each other: choosing one unmarks the other. Clearing keeps the
  // brush, the eraser and a marked swatch, and a rebuild keeps everything but the swatch mark.
  it.each<[string, Step[], Expected]>([
    ['at start-up', [], start],
    ['a swatch', [['swatch', '#FF0000']], { ...start, swatch: '#FF0000', selectors: '#FF0000', ink: ['#FF0000', '5'] }],
    ['a width', [['width', '25']], { ...start, width: '25', ink: ['#000', '25'] }],
    [
      'a swatch, then a width',
      [
        ['swatch', '#0492CF'],
        ['width', '40'],
      ],
      { swatch: '#0492CF', eraser: false, width: '40', selectors: '#0492CF', ink: ['#0492CF', '40'] },
    ],
    ['the eraser', [['eraser']], { ...start, eraser: true, selectors: '#fff', ink: ['#fff', '5'] }],
    ['a swatch, then the eraser', [['swatch', '#549707'], ['eraser']], { ...start, eraser: true, selectors: '#fff', ink: ['#fff', '5'] }],
    [
      'the eraser, then a swatch',
      [['eraser'], ['swatch', '#762467']],
      { ...start, swatch: '#762467', selectors: '#762467', ink: ['#762467', '5'] },
    ],
    [
      'a swatch, then a rebuild (next turn)',
      [['swatch', '#FFE11A'], ['width', '25'], ['rebuild']],
      { swatch: null, eraser: false, width: '25', selectors: '#FFE11A', ink: ['#FFE11A', '25'] },
    ],
    [
      'the eraser, then a rebuild (next turn)',
      [['eraser'], ['rebuild']],
      { ...start, eraser: true, selectors: '#fff', ink: ['#fff', '5'] },
    ],
    [
      'a swatch, a width and the eraser, then clear',
      [['swatch', '#FF8B94'], ['width', '40'], ['eraser'], ['clear']],
      { swatch: null, eraser: true, width: '40', selectors: '#fff', ink: ['#fff', '40'] },
    ],
    [
      'a swatch, then clear',
      [['swatch', '#A8E6CF'], ['clear']],
      { ...start, swatch: '#A8E6CF', selectors: '#A8E6CF', ink: ['#A8E6CF', '5'] },
    ],
  ])('%s', (_name, steps, expected) => {
    const h = startHarness();
    // Loads the palette before the first tap, so that each series starts from fresh swatches.
    loadColors(h.client);
    for (const step of steps) {
      // Swatch, width and eraser go through the page's own controls, while clear and rebuild call
      // their functions directly.
      if (step[0] === 'swatch') h.click(h.doc.querySelector<HTMLElement>(`.drawing-color-selector[data-color="${step[1]}"]`)!);
      if (step[0] === 'width') h.click(h.doc.querySelector<HTMLElement>(`.drawing-width-selector[data-value="${step[1]}"]`)!);
      if (step[0] === 'eraser') h.click('erase');
      if (step[0] === 'clear') clearCanvas(h.client);
      if (step[0] === 'rebuild') loadColors(h.client);
    }
    // A mark is nothing but the picture's file name, which ends in "-selected.png".
    const marked = (element: Element) => /-selected\.png$/.test(element.querySelector('img')!.getAttribute('src')!);
    const swatches = Array.from(h.doc.querySelectorAll<HTMLElement>('.drawing-color-selector'));
    const selectors = Array.from(h.doc.querySelectorAll<HTMLElement>('.drawing-width-selector'));
    expect(swatches.filter(marked).map((s) => s.dataset.color)).toEqual(expected.swatch ? [expected.swatch] : []);
    // All swatches share the same two pictures, so a picture address tells whether a swatch is
    // marked but not its colour.
    expect(swatches.every((s) => /\/img\/btn-color(-selected)?\.png$/.test(s.querySelector('img')!.getAttribute('src')!))).toBe(true);
    expect(h.$('erase').querySelector('img')!.getAttribute('src')).toBe(expected.eraser ? '/img/eraser-selected.png' : '/img/eraser.png');
    expect(selectors.filter(marked).map((s) => s.dataset.value)).toEqual([expected.width]);
    // Selector pictures are numbered by position: with width 25 chosen they are width-1,
    // width-2-selected and width-3.
    expect(selectors.map((s) => s.querySelector('img')!.getAttribute('src'))).toEqual(
      ['5', '25', '40'].map((v, i) => `/img/width-${i + 1}${v === expected.width ? '-selected' : ''}.png`),
    );
    expect(selectors.map((s) => sameColor(s.style.backgroundColor, expected.selectors))).toEqual([true, true, true]);
    // The brush can be seen only in what it draws, so a stroke comes last and its attributes are
    // read.
    stroke(h, [
      [10, 10],
      [30, 30],
    ]);
    expect(paths(h)).toHaveLength(1);
    expect([paths(h)[0].getAttribute('stroke'), paths(h)[0].getAttribute('stroke-width')]).toEqual(expected.ink);
  });

  it('a rebuilt palette holds the three rows of 10, 5 and 5 swatches in their order, each once', () => {
    const h = startHarness();
    const rows = () =>
      Array.from(h.doc.querySelectorAll('#drawing-mode-wrapper > .drawing-mode-options')).map((row) =>
        Array.from(row.querySelectorAll<HTMLElement>('.drawing-color-selector')).map((s) => s.dataset.color),
      );
    loadColors(h.client);
    // The second load must replace the swatches of the first; if it appended, each row would list
    // its colours twice.
    loadColors(h.client);
    expect(rows()).toEqual([
      ['#000000', '#044999', '#FF0000', '#FFE11A', '#549707', '#FD7400', '#7A505A', '#596672', '#EF808D', '#762467'],
      ['#A8E6CF', '#DCEDC1', '#FFD3B6', '#FFAAA5', '#FF8B94'],
      ['#EE4035', '#F37736', '#FDF498', '#7BC043', '#0492CF'],
    ]);
  });

  it("the marks follow the page's own picture addresses, as the build rewrites them", () => {
    const h = startHarness();
    // Rewrites the addresses before the palette is loaded. A mark built from a fixed "/img/"
    // prefix would then fail the comparisons below.
    for (const img of h.doc.querySelectorAll('#game_draw img'))
      img.setAttribute('src', img.getAttribute('src')!.replace('/img/', './img/'));
    loadColors(h.client);
    h.click(h.doc.querySelector<HTMLElement>('.drawing-color-selector[data-color="#FF0000"]')!);
    h.click(h.doc.querySelector<HTMLElement>('.drawing-width-selector[data-value="25"]')!);
    expect(h.doc.querySelector('.drawing-color-selector[data-color="#FF0000"] img')!.getAttribute('src')).toBe(
      './img/btn-color-selected.png',
    );
    expect(Array.from(h.doc.querySelectorAll('.drawing-width-selector img')).map((i) => i.getAttribute('src'))).toEqual([
      './img/width-1.png',
      './img/width-2-selected.png',
      './img/width-3.png',
    ]);
  });
});

/** Background colours may read back as written or as rgb(). */
function sameColor(actual: string, expected: string): boolean {
  // Lets the DOM put the expected colour in its own notation: "#fff" may read back as "rgb(255,
  // 255, 255)", which no comparison with the written text would match.
  const probe = document.createElement('i');
  probe.style.backgroundColor = expected;
  return actual.toLowerCase() === expected.toLowerCase() || actual === probe.style.backgroundColor;
}
