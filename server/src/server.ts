import { buildApp } from './app'
import { loadSettings, SettingsError } from './settings'

function settingsOrExit() {
  try {
    return loadSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    console.error(`The API server cannot start. ${error.message}`)
    process.exit(1)
  }
}

const settings = settingsOrExit()
const app = await buildApp(settings)
await app.listen({ host: settings.host, port: settings.port })

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed')
        process.exit(1)
      },
    )
  })
}
