/*
 * Registers the tests under `src` as the node project `dominio`.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'dominio',
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
