import { defineConfig } from 'vitest/config';

// Two projects: the app (browser-ish code, node env by default; component tests opt into
// happy-dom per file) and the reference service.
export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['./src/test_setup.ts'],
          testTimeout: 20_000,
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
          name: 'service',
          root: './service',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
    ],
  },
});
