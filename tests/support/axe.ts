// An accessibility audit of the page as it stands, with axe-core run inside the page.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Where axe is handed to the page: on the page's own origin, so the site's script policy admits it. */
const AXE_ROUTE = '/__axe-core.js';

/**
 * Serious and critical violations only. axe comes as a script of the page's own origin,
 * answered by the browser's routing, so the page keeps its content security policy and a
 * violation the audit itself caused would still show in the console.
 */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  // Colours are only final once a screen's fade-in has ended (the star's wiggle changes none).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || (a.effect as KeyframeEffect | null)?.target?.closest('.start_instructions')),
  );
  if (!(await page.evaluate(() => 'axe' in window))) {
    const url = new URL(AXE_ROUTE, page.url()).href;
    await page.route(url, (route) => route.fulfill({ contentType: 'text/javascript', body: fs.readFileSync(axePath, 'utf8') }));
    await page.addScriptTag({ url });
  }
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Document,
            opts: object,
          ): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[] }> }> }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
