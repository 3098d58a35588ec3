import { defineConfig } from 'vitest/config';
// Most suites seed a database with the whole bank in their set-up, which grows with the content.
export default defineConfig({ test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], testTimeout: 20000, hookTimeout: 60000 } });
