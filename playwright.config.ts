import { defineConfig, devices } from '@playwright/test'
import { findJourneyChromium } from './e2e/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  // Half the machine: the type check, lint and unit tests run beside the journeys.
  workers: '50%',
  retries: 0,
  // Limits for a hang, not speed targets: beside another suite a sign-in's password hash alone has taken over 10 s.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: 'list',
  // On PostgreSQL the set of journeys tagged @pg runs: those that read and write through every kind of query.
  ...(process.env.TARNWELL_TEST_DATABASE === 'postgres' ? { grep: /@pg\b/ } : {}),
  forbidOnly: !!process.env.CI,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    // The app's service worker would outlive a journey's routes; the offline journey lets it in on purpose.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findJourneyChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Chromium's own fake camera and microphone, granted without asking, for the live journeys. Set for every
        // journey, so that those run in the same workers as the rest instead of waiting for browsers of their own.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
})
