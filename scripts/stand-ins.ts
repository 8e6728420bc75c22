// Builds the app twice and reads what came out: the production build must carry none of the development
// stand-ins (their server paths, their labels), and the build the development server serves must carry all of them.
//   npm run check:stand-ins
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'

// Each marker is found only in src/dev/: a server path a stand-in calls, or a label it shows.
const MARKERS = ['/api/dev/', 'devApprove', '开发环境', '模拟']

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(js|html|css)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
}

async function markersIn(mode: 'production' | 'devserver'): Promise<Map<string, string[]>> {
  const outDir = mkdtempSync(join(tmpdir(), `tarnwell-${mode}-`))
  try {
    await build({ mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    const found = new Map<string, string[]>(MARKERS.map((marker) => [marker, []]))
    for (const file of filesUnder(outDir)) {
      const text = readFileSync(file, 'utf8')
      for (const marker of MARKERS) if (text.includes(marker)) found.get(marker)!.push(file.slice(outDir.length + 1))
    }
    return found
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

const problems: string[] = []
for (const [marker, files] of await markersIn('production')) {
  if (files.length > 0) problems.push(`the production build carries "${marker}" in ${files.join(', ')}`)
}
for (const [marker, files] of await markersIn('devserver')) {
  if (files.length === 0)
    problems.push(`the development server's build lost "${marker}": a stand-in is no longer compiled in`)
}
if (problems.length > 0) {
  console.error(problems.join('\n'))
  process.exit(1)
}
console.log('The production build carries no development stand-in; the development build carries them all.')
