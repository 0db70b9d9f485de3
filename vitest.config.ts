import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Node tests (*.test.ts) talk to the local stack that the global setup starts in memory;
// component tests (*.test.tsx) run in jsdom against the same stack.
export default defineConfig({
  plugins: [react()],
  test: {
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // A poll ends as soon as what it waits for is seen; its deadline is for a loaded machine,
    // where a webhook, a push or a realtime change can take seconds to show.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{src,devstack,scripts,test,supabase}/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/domSetup.ts'],
        },
      },
    ],
  },
});
