import { buildApp } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { seedSandbox } from './sandbox/seed.ts'

let config
try {
  config = loadConfig()
} catch (err) {
  if (!(err instanceof ConfigError)) throw err
  console.error(`配置错误: ${err.message}`)
  process.exit(1)
}

const app = await buildApp(config)
if (config.sandbox) {
  const seeded = await seedSandbox(app.services)
  if (seeded) app.log.info(seeded, 'sandbox data seeded')
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal} received, closing`)
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port: config.port, host: config.host })
// said once at start (the tools log the warning): without them every video upload is refused
void app.services.media.available()
