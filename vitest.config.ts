import { defineConfig } from 'vitest/config';

// Unit tests sit beside their code; test/ holds cross-cutting and browser tests.
// A file opts into the DOM with a `// @vitest-environment jsdom` first line.
export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    // .qv-*: extension folders that tests link into the checkout for a while.
    exclude: ['node_modules/**', 'dist/**', 'bench/**', '.qv-*/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Browser tests start Chromium, the engines start aria2c and ffmpeg: half the cores for test files leaves room for them.
    maxWorkers: '50%',
    setupFiles: ['test/setup.ts'],
    // The pages are built once per run, as `npm run build:pages` builds them; browser tests serve them.
    globalSetup: ['test/browser/global-setup.ts'],
    // CI runs every file at once on a shared machine: a test that loses a race for the CPU gets one more go.
    retry: process.env.CI ? 1 : 0,
  },
});
