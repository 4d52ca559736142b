import { defineConfig } from 'vitest/config';

// Every unit test runs in a fixed time zone. The whole suite runs in Brazil's; the tests whose
// results depend on the zone run again in a zone with a half-hour offset and in UTC.
const todos = ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'];
const sensiveisAoFuso = ['src/core/utils/**/*.test.ts', 'src/**/*.fuso.test.ts'];
// Packages whose ES modules Node cannot load as published (extensionless relative imports):
// Vite transforms them instead, as it does for the browser build.
const server = { deps: { inline: ['@material/material-color-utilities'] } };

export default defineConfig({
  test: {
    pool: 'forks',
    // Generous bounds: on a machine shared with other builds a test that waits on real files,
    // workers or loopback HTTP can take seconds; a true hang still fails. The projects below
    // inherit them only because they extend this configuration.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: 'America/Sao_Paulo', include: todos, env: { TZ: 'America/Sao_Paulo' }, server },
      },
      {
        extends: true,
        test: { name: 'Asia/Kolkata', include: sensiveisAoFuso, env: { TZ: 'Asia/Kolkata' }, server },
      },
      { extends: true, test: { name: 'UTC', include: sensiveisAoFuso, env: { TZ: 'UTC' }, server } },
    ],
  },
});
