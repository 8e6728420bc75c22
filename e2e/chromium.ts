import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** Debian's Chromium (or the one a setting names); the test runner never downloads a browser of its own. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist.`)
    return configured
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name)
    if (found) return found
  }
  throw new Error(
    'No Chromium found for the browser journeys. Install it with `apt-get install chromium fonts-noto-cjk` ' +
      '(the fonts make Chinese texts render), or set CHROMIUM_PATH to a Chromium binary.',
  )
}

/**
 * The journeys' browser: Debian's headless shell where it is installed (`apt-get install chromium-headless-shell`),
 * the same engine without the desktop browser around it, which costs the journeys a fifth less processor time;
 * otherwise Chromium itself. Lighthouse and the screenshots keep the full browser.
 */
export function findJourneyChromium(): string {
  if (process.env.CHROMIUM_PATH) return findChromium()
  return onPath('chromium-headless-shell') ?? findChromium()
}
