/**
 * The accessibility check of a page: axe-core, injected into the page from the installed
 * package, run over what is on screen; only serious and critical findings count.
 *
 *   expect(await seriousViolations(page)).toEqual([]);
 */
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  /** The first elements it was found on, with what is wrong. */
  where: string[];
}

export async function seriousViolations(page: Page): Promise<Finding[]> {
  // Colours are judged as they settle, not halfway through a fade-in: no finite animation may
  // run for ten frames in a row (a row that renders late starts its own fade).
  await page.waitForFunction(
    () => {
      const w = window as unknown as { qvStillFrames?: number };
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      w.qvStillFrames = moving ? 0 : (w.qvStillFrames ?? 0) + 1;
      return w.qvStillFrames >= 10;
    },
    undefined,
    { polling: 'raf' },
  );
  await page.evaluate(() => delete (window as unknown as { qvStillFrames?: number }).qvStillFrames);
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', where: v.nodes.slice(0, 12).map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`) }));
  });
}
