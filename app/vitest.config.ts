import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'consola/**/*.test.ts'],
    environment: 'node',
    // Password hashing at full cost and real servers on loopback: a busy or small machine needs
    // more than the default five seconds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
