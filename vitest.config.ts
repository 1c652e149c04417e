/*
 * Gathers the four projects' tests into a single Vitest run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['dominio', 'app', 'server', 'tools'],
  },
});
