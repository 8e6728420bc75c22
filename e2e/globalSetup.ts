import { execFileSync } from 'node:child_process'
import { findChromium } from './chromium'

/** Builds the client once, as the development server serves it. */
export default function globalSetup(): void {
  findChromium()
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'devserver', '--logLevel', 'warn'], { stdio: 'inherit' })
}
