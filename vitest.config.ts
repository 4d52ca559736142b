import { defineConfig } from 'vitest/config';

// Every unit test runs in a fixed time zone. The whole suite runs in Brazil's; the tests whose
// results depend on the zone run again in a zone with a half-hour offset and in UTC.
const todos = ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'];
const sensiveisAoFuso = ['src/core/utils/**/*.test.ts', 'src/**/*.fuso.test.ts'];

export default defineConfig({
  test: {
    pool: 'forks',
    projects: [
      { test: { name: 'America/Sao_Paulo', include: todos, env: { TZ: 'America/Sao_Paulo' } } },
      { test: { name: 'Asia/Kolkata', include: sensiveisAoFuso, env: { TZ: 'Asia/Kolkata' } } },
      { test: { name: 'UTC', include: sensiveisAoFuso, env: { TZ: 'UTC' } } },
    ],
  },
});
