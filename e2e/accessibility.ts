import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'
import type { AxeResults, RunOptions } from 'axe-core'

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Runs axe on the document as it stands. The app draws no frames, so axe is put into the page once per document and
 * run there: the Playwright wrapper injects it anew and finishes every run in a blank page of its own, which cost
 * the journeys three times as long as the checks themselves.
 */
async function axe(page: Page, options: RunOptions): Promise<AxeResults['violations']> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(
    async (options) =>
      (
        await (window as unknown as { axe: { run(context: Document, o: RunOptions): Promise<AxeResults> } }).axe.run(
          document,
          options,
        )
      ).violations,
    options,
  )
}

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
    const violations = await axe(page, {
      runOnly: { type: 'tag', values: WCAG_21_AA },
      // axe still calls this check of 2.5.3 experimental and leaves it out of the tags: a control's name must hold
      // the words it shows, so that speaking what is on screen operates it.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })
    found = violations.map(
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
  const violations = await axe(page, { runOnly: { type: 'rule', values: ['label-content-name-mismatch'] } })
  const found = violations.flatMap((v) => v.nodes.map((node) => `${node.target.join(' ')}: ${node.html}`))
  expect(found, `names and labels of ${screen}`).toEqual([])
}
