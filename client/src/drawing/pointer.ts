// Pointer input: mouse, touch and pen alike, one pointer at a time, in board pixels.
import type { Point } from './strokes';

const TOUCH_TYPES = ['touchstart', 'touchmove'];

export interface PointerSink {
  begin(point: Point): void;
  /** Every position passed since the last call, oldest first. */
  extend(points: Point[]): void;
  end(): void;
}

/**
 * The first pointer down owns the board until it is lifted or cancelled; a second finger
 * or a palm meanwhile draws nothing. The owner is captured, so moves outside the board
 * keep the stroke going and a release anywhere ends it. Fast strokes read the coalesced
 * positions the browser gathered between two events, so curves do not turn into chords.
 * `boardSide` maps the element's on-screen size to board pixels.
 */
export function bindPointer(target: Element, boardSide: () => number, sink: PointerSink): () => void {
  let owner: number | null = null;
  let left = 0;
  let top = 0;
  let scale = 1;

  const locate = (event: PointerEvent): Point => ({
    x: (event.clientX - left) * scale,
    y: (event.clientY - top) * scale,
  });

  const down = (event: PointerEvent) => {
    if (owner !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    owner = event.pointerId;
    try {
      target.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its release still ends the stroke.
    }
    const box = target.getBoundingClientRect();
    left = box.left;
    top = box.top;
    scale = box.width > 0 ? boardSide() / box.width : 1;
    sink.begin(locate(event));
  };

  const move = (event: PointerEvent) => {
    if (event.pointerId !== owner) return;
    const coalesced = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    sink.extend((coalesced.length > 0 ? coalesced : [event]).map(locate));
  };

  const finish = (event: PointerEvent) => {
    if (event.pointerId !== owner) return;
    if (event.type === 'pointerup') sink.extend([locate(event)]);
    owner = null;
    sink.end();
  };

  const consume = (event: Event) => event.preventDefault();

  const listeners: Array<[string, (event: never) => void]> = [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', finish],
    ['pointercancel', finish],
    ['lostpointercapture', finish],
    ['contextmenu', consume],
  ];
  for (const [type, listener] of listeners) target.addEventListener(type, listener as EventListener);
  // The touches themselves are consumed too. The board's touch-action already stops scrolling
  // and zooming, but a quick stroke lifted at speed still starts a fling in Chromium, and the
  // next tap (on a swatch, on "Done") would only stop that fling instead of pressing it.
  for (const type of TOUCH_TYPES) target.addEventListener(type, consume, { passive: false });
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener as EventListener);
    for (const type of TOUCH_TYPES) target.removeEventListener(type, consume);
  };
}
