import { defineConfig } from 'vitest/config';

// Three projects: the app (browser-ish code, node env by default; component tests opt into
// happy-dom per file), the reference service and the repository scripts.
export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          allowOnly: false,
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['./src/test_setup.ts'],
          testTimeout: 20_000,
          // Files start fresh seeded services side by side; on a busy machine seeding takes a while.
          hookTimeout: 60_000,
          server: {
            deps: {
              inline: [
                /@ionic\/react/,
                /@ionic\/core/,
                /@stencil\/react-output-target/,
                /@lit\/react/,
              ],
            },
          },
        },
      },
      {
        test: {
          name: 'scripts',
          allowOnly: false,
          root: './scripts',
          include: ['**/*.test.mjs'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'service',
          allowOnly: false,
          root: './service',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          // Files start fresh seeded services side by side; on a busy machine seeding takes a while.
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
