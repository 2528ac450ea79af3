// Whether an element of ours lies over a control: where their boxes meet, ours is on top, and
// without it the control would show there (not clipped by its scrolling screen, nor under an
// overlay). Read in the page, as it is laid out now.
import type { Page } from '@playwright/test';

export const CONTROLS = 'button, input, textarea, a[href]';

/** The controls (`controls`, a selector) that the element `selector` lies over, by id, class or text; none while it is hidden. */
export function controlsUnder(page: Page, selector: string, controls = CONTROLS): Promise<string[]> {
  return page.evaluate(
    ([selector, controls]) => {
      const ours = document.querySelector<HTMLElement>(selector)!;
      const mine = ours.getBoundingClientRect();
      if (ours.hidden || mine.width === 0) return [];
      const under: string[] = [];
      for (const control of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
        if (ours.contains(control)) continue;
        const box = control.getBoundingClientRect();
        const [left, right] = [Math.max(box.left, mine.left), Math.min(box.right, mine.right)];
        const [top, bottom] = [Math.max(box.top, mine.top), Math.min(box.bottom, mine.bottom)];
        if (right - left < 1 || bottom - top < 1) continue;
        const [x, y] = [(left + right) / 2, (top + bottom) / 2];
        const hit = document.elementFromPoint(x, y);
        ours.style.visibility = 'hidden';
        const beneath = document.elementFromPoint(x, y);
        ours.style.visibility = '';
        if (hit && ours.contains(hit) && beneath && control.contains(beneath))
          under.push(control.id || control.className || control.textContent!.trim());
      }
      return under;
    },
    [selector, controls] as const,
  );
}
