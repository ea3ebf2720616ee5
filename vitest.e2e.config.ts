import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for a state, not a time: the default second is too short on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
    // Each file starts its own backend and browser; a few at a time keep the machine responsive.
    maxWorkers: 3,
  },
});
