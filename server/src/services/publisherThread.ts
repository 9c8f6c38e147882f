import { parentPort, workerData } from 'node:worker_threads'
import type { Settings } from '../settings'
import { createPublisher, type PublishFailure, type PublishOptions } from './publisher'

// The publisher thread: takes the events of the requests' thread, publishes them in the order
// they came, and answers which ones the realtime service took. Messages both ways carry many
// events at once (see realtime.ts for the other side).

/** One event to publish: its number, channel, name, JSON text and the connection left out. */
export type QueuedEvent = [id: number, channel: string, event: string, data: string, socketId?: string]

/** What the thread answers: events taken and not taken, and the figures of its calls. */
export interface PublisherAnswer {
  taken: number[]
  refused: number[]
  /** Each call the service took: its seconds and its number of events. */
  calls: [seconds: number, events: number][]
  failures: PublishFailure[]
}

export interface PublisherThreadData {
  settings: Settings['pusher']
  options: PublishOptions
}

if (!parentPort) throw new Error('The publisher runs on a thread of its own')
const port = parentPort
const { settings, options } = workerData as PublisherThreadData

let answer: PublisherAnswer | null = null
/** The answer being gathered, sent once the current turn of the event loop is done. */
function pending(): PublisherAnswer {
  if (!answer) {
    answer = { taken: [], refused: [], calls: [], failures: [] }
    setImmediate(() => {
      port.postMessage(answer)
      answer = null
    })
  }
  return answer
}

const publisher = createPublisher(settings, options, {
  published: (seconds, events) => pending().calls.push([seconds, events]),
  failed: (failures) => pending().failures.push(...failures),
})

port.on('message', (events: QueuedEvent[]) => {
  for (const [id, channel, event, data, socketId] of events) {
    let published: Promise<boolean>
    try {
      published = publisher.publish(channel, event, data, socketId)
    } catch (error) {
      const reason = (error as Error).message
      pending().failures.push({ channel, event, reason, attempts: 0 })
      published = Promise.resolve(false)
    }
    void published.then((taken) => (taken ? pending().taken : pending().refused).push(id))
  }
})
port.on('close', () => publisher.close())
