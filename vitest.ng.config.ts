// Runner settings for `ng test`; Angular's builder supplies the build and the jsdom environment.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 20000,
  },
});
