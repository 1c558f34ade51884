/*
 * Runs the browser tests in e2e against two servers that Playwright starts itself through
 * scripts/e2e-server.mjs, one per port. The first is the baseURL of the tests; the second gets its
 * own content and exam settings through its environment, and tests reach it by the exported
 * LEARNING_URL. The browser is a Chromium already on the machine, looked up while this config
 * loads.
 */
import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

/**
 * A non-empty CHROME_PATH wins and is not checked for existence. Otherwise the shell prints the
 * first name it finds; finding neither makes execSync throw, which becomes the install hint.
 */
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');
  }
}

/**
 * With neither port variable set the servers take 4318 and 5318; E2E_PORT alone moves both.
 */
const port = Number(process.env.E2E_PORT ?? 4318);
/** A second server: a small catalogue with explanations, and simulations of one minute. */
const learningPort = Number(process.env.E2E_LEARNING_PORT ?? port + 1000);
export const LEARNING_URL = `http://127.0.0.1:${learningPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  projects: [
    {
      name: 'chromium',
      use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 } },
    },
  ],
  webServer: [
    {
      command: `node scripts/e2e-server.mjs ${port}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node scripts/e2e-server.mjs ${learningPort}`,
      url: `${LEARNING_URL}/`,
      env: {
        ...(process.env as Record<string, string>),
        E2E_CONTENT: 'e2e/learning/content.json',
        EXAM_QUESTIONS: '3',
        EXAM_MINUTES_PER_QUESTION: '0.05',
      },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
