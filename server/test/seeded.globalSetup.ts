import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../src/app.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    seededDataDir: string
  }
}

/** Seeds one data folder for the whole run; the server tests' build() starts each server on a copy of it. */
export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-seeded-'))
  await (await buildApp({ dataDir: dir })).close()
  project.provide('seededDataDir', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
