/*
 * Registers the `tools` Vitest project, running src and test specs under Node.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: { name: 'tools', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node' },
});
