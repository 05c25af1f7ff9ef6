// Starts the stand-in service: `tsx server/main.ts` (or `npm start`, which builds the app first).
import { loadConfig, isLoopbackHost, SettingError, urlHost } from './config'
import { buildApp } from './app'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    // A SettingError is shown by its message alone; anything else goes on to the catch on main(),
    // which also exits with 1.
    if (error instanceof SettingError) {
      console.error(`Glimmora could not start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
  const { app } = await buildApp({ config })
  await app.listen({ port: config.port, host: config.host })
  // With port 0 the system picks a free port, so the printed port is read from the bound socket;
  // config.port serves when address() gives no object.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`Glimmora is running at http://${urlHost(config.host)}:${port}/`)
  if (config.demo.enabled) console.log(`Demo account: ${config.demo.email} / ${config.demo.password}`)
  if (config.devRoutes && isLoopbackHost(config.host)) {
    console.log('Dev outbox is on: e-mail codes are printed below and listed at /dev/outbox')
  }
  let closing = false
  const stop = () => {
    // A repeated signal during shutdown ends here, so app.close() is started only once.
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

void main().catch((error: unknown) => {
  console.error('Glimmora could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
