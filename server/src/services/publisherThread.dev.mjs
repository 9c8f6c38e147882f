// Starts the publisher thread from its TypeScript source (tests, `npm start`); the built server
// runs dist/publisher.js instead.
import { register } from 'tsx/esm/api'

register()
await import('./publisherThread.ts')
