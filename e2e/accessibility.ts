import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Checks the screen as it stands against WCAG 2.1 A and AA, and fails with each violation and where it is. */
export async function expectAccessible(page: Page, screen = page.url()): Promise<void> {
  let found: string[] = []
  // A toast or popup fading in or out is half transparent for a moment; its colours are judged once it stands.
  // A violation that is still there after the screen has stood still three times is real.
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.evaluate(() =>
      Promise.allSettled(
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished),
      ),
    )
    const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze()
    found = results.violations.map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes
          .slice(0, 5)
          .map((node) => `    ${node.target.join(' ')}`)
          .join('\n')}`,
    )
    if (found.length === 0) break
  }
  expect(found, `accessibility of ${screen}`).toEqual([])
}

/** Every control's accessible name holds the words it shows, so that speaking what is on screen operates it. */
export async function expectNamesMatchLabels(page: Page, screen = page.url()): Promise<void> {
  const results = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze()
  const found = results.violations.flatMap((v) => v.nodes.map((node) => `${node.target.join(' ')}: ${node.html}`))
  expect(found, `names and labels of ${screen}`).toEqual([])
}
