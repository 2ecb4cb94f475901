// Framework-free code: the chat component's libraries, the stand-ins and the build scripts.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/assets/**/*.spec.ts', 'dev/**/*.spec.ts', 'scripts/**/*.spec.ts', 'src/app/tracking/**/*.spec.ts', 'src/native/sqljs-*.spec.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
