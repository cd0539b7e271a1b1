import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
// With a PostgreSQL database for tests, the service suite runs a second time on it.
const testPg = process.env.ORVANE_TEST_PG
// Tests against servers outside the suite (a RabbitMQ, a PostgreSQL): `npm run test:unit` leaves them out.
const interop = ['src/utils/stomp/rabbitmq.node.test.ts', 'service/src/cluster.test.ts']

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    // Vant's style entries are CSS files that Node cannot import: let Vite transform the package
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.node.test.ts', 'node_modules/**'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['service/**/*.test.ts', 'src/**/*.node.test.ts'],
          exclude: [...interop, 'node_modules/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'interop',
          environment: 'node',
          include: interop,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      ...(testPg
        ? [{
            extends: true as const,
            test: {
              name: 'node-postgres',
              environment: 'node',
              include: ['service/**/*.test.ts'],
              // Runs once, in the node project: it starts its own broker and both dialects are not its subject.
              exclude: [...interop, 'node_modules/**'],
              env: { ORVANE_TEST_DIALECT: 'postgres' },
              globalSetup: ['service/src/pg-setup.ts'],
              testTimeout: 60_000,
              hookTimeout: 60_000,
            },
          }]
        : []),
    ],
  },
})
