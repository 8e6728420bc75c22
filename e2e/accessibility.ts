import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Checks the screen as it stands against WCAG 2.1 A and AA, and fails with each violation and where it is. */
export async function expectAccessible(page: Page, screen = page.url()): Promise<void> {
  // A toast or popup still fading in is half transparent; its colours are judged once it stands.
  // Only running, finite animations are waited for, so the wait ends with them however loaded the machine is.
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  )
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze()
  const found = results.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.slice(0, 5).map((node) => `    ${node.target.join(' ')}`).join('\n')}`,
  )
  expect(found, `accessibility of ${screen}`).toEqual([])
}
