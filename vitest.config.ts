import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['./vitest.tmpdir.ts'],
    projects: [
      {
        test: {
          name: 'common',
          include: ['common/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'main',
          include: ['main/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'devnet',
          include: ['devnet/**/*.test.ts'],
          environment: 'node',
          // Many of these start the simulated node and keychain as processes, which a busy
          // machine slows several times over.
          testTimeout: 90000,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'renderer',
          include: ['renderer/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['renderer/testSetup.ts'],
          // Whole page flows in the simulated DOM take several seconds alone and far longer
          // on a busy machine.
          testTimeout: 60000,
        },
      },
    ],
  },
});
