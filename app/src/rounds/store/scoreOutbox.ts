// The outbox of score posts: every changed card waits here, in memory and in the preferences, until
// the server has accepted it. Failed posts are retried with growing delays; a card the server
// refuses stays here too, marked with the refusal, so the phone's copy is never dropped.
import { computed, reactive, watch } from 'vue'
import * as AppStore from '@/core/appStore'
import { failureStatus, retryAfter } from '@/core/api'
import { endpoints } from '@/core/endpoints'
import * as ModalService from '@/core/modalService'
import * as RealtimeService from '@/core/realtimeService'
import { clone, log, openHash, same, state, timings, uid, write, type PendingPost } from './roundState'
import type { PlayerCard } from './roundState'

export const OUTBOX_KEY = 'pendingScores'

// Reactive, so that what the screens see of it (`updating`, `unsent`) follows every change.
const outbox = reactive(new Map<string, PendingPost>())
const timers = new Map<string, ReturnType<typeof setTimeout>>()
const sending = new Set<string>()
/** Failed attempts of each post since its last change or success. */
const attempts = new Map<string, number>()
/** Posts waiting out a retry delay (not a change's trailing delay). */
const retrying = new Set<string>()
let version = 0

export const postKey = (hash: string, card: PlayerCard | undefined, position: number) =>
  `${hash}/${card?._id ?? `#${position}`}`

export function pending(key: string): PendingPost | undefined {
  return outbox.get(key)
}

/** Ids of the cards of a round with changes the server has not accepted. */
export function unsentIds(hash: string): Set<string> {
  return new Set(
    [...outbox.values()].filter((post) => post.hash === hash && post.id).map((post) => post.id as string),
  )
}

/** What screens see of the outbox: each unsent card by its post key, with the server's refusal. */
export const unsent = computed(() => {
  const view: Record<string, { refusal: string | null }> = {}
  for (const [key, post] of outbox) view[key] = { refusal: post.refusal ?? null }
  return view
})

/** True while the card of the open round has changes that are not on the server; reactive. */
export function hasUnsent(cardId: string): boolean {
  const hash = openHash()
  return hash !== null && `${hash}/${cardId}` in unsent.value
}

/** Why the server refused the card's last post, or null; reactive. */
export function lastRefusal(cardId: string): string | null {
  const hash = openHash()
  return hash === null ? null : (unsent.value[`${hash}/${cardId}`]?.refusal ?? null)
}

function cardOf(post: PendingPost): { card: PlayerCard; position: number } | null {
  if (openHash() !== post.hash) return null
  const position = post.id ? state.rounds.findIndex((card) => same(card._id, post.id)) : post.position
  const card = state.rounds[position]
  return card ? { card, position } : null
}

/** The open round's unsent posts by the current position of their card. */
export const updating = computed(() => {
  const hash = openHash()
  const byPosition: Record<number, PendingPost> = {}
  for (const post of outbox.values()) {
    if (post.hash !== hash) continue
    byPosition[cardOf(post)?.position ?? post.position] = post
  }
  return byPosition
})

function persist(): void {
  void write(OUTBOX_KEY, clone([...outbox.values()])).catch(log)
}

function schedule(key: string, delay: number): void {
  const timer = timers.get(key)
  if (timer) clearTimeout(timer)
  timers.set(
    key,
    setTimeout(() => {
      timers.delete(key)
      void send(key)
    }, delay),
  )
}

function cancel(key: string): void {
  const timer = timers.get(key)
  if (timer) clearTimeout(timer)
  timers.delete(key)
}

/**
 * A refusal of the card itself, which sending again cannot mend. A time-out, a rate limit, an
 * expired token and every 5xx (the server or its database down) are retried instead.
 */
function refused(result: unknown): boolean {
  const status = failureStatus(result)
  return status !== undefined && status >= 400 && status < 500 && ![401, 408, 425, 429].includes(status)
}

async function send(key: string): Promise<void> {
  const post = outbox.get(key)
  // One request per card at a time, so the server never gets an older state after a newer one.
  if (!post || sending.has(key) || timers.has(key)) return
  // A change made by another user stays until that user is signed in here again.
  if (post.uid && post.uid !== uid()) return
  const open = cardOf(post)
  if (open) post.card = clone(open.card)
  const sent = post.version
  retrying.delete(key)
  sending.add(key)
  const result = await AppStore.api({
    url: endpoints.tournamentScore(post.hash),
    method: 'POST',
    data: { socketId: RealtimeService.state.socketId, scorecard: post.card },
  })
  sending.delete(key)

  const current = outbox.get(key)
  const ok = !result?.error
  if (ok) {
    attempts.delete(key)
    if (current && current.version === sent) {
      outbox.delete(key)
      persist()
    }
    // The server is reachable again: posts waiting out a retry delay go now.
    for (const waiting of [...retrying]) if (waiting !== key) schedule(waiting, 0)
  } else if (refused(result)) {
    attempts.delete(key)
    const refusal = String(result.error)
    void ModalService.openToast({ message: `Score not saved: ${refusal}`, color: 'danger' })
    if (current && current.version === sent) {
      // Kept, unsent and marked: the next change of the card, or the next start, offers it again.
      current.refusal = refusal
      persist()
      return
    }
  }
  const left = outbox.get(key)
  if (!left || timers.has(key)) return
  if (left.version !== sent) {
    // A newer change whose trailing delay ran out while this request was on its way.
    void send(key)
    return
  }
  const attempt = (attempts.get(key) ?? 0) + 1
  attempts.set(key, attempt)
  retrying.add(key)
  // Never sooner than the server asked (a 503 while its database is down says when to come back).
  const backoff = timings.retryFirst * 2 ** (attempt - 1)
  schedule(key, Math.min(Math.max(backoff, retryAfter(result) ?? 0), timings.retryMax))
}

/** Queues the card at `position` of the open round; it is posted after the trailing delay. */
export function enqueue(hash: string, position: number): void {
  const card = state.rounds[position]
  if (!card) return
  const key = postKey(hash, card, position)
  outbox.set(key, {
    key,
    hash,
    position,
    id: card._id ?? null,
    uid: uid(),
    card: clone(card),
    version: ++version,
    refusal: null,
  })
  retrying.delete(key)
  attempts.delete(key)
  persist()
  schedule(key, timings.postDelay)
}

/** Sends every waiting post of a round now, without waiting for the trailing delays. */
export function sendNow(hash: string): void {
  for (const [key, post] of outbox) {
    if (post.hash !== hash) continue
    const open = cardOf(post)
    if (open) post.card = clone(open.card)
    cancel(key)
    void send(key)
  }
  persist()
}

/** Drops the unsent posts of a round that no longer exists. */
export function discard(hash: string): void {
  for (const [key, post] of outbox) {
    if (post.hash !== hash) continue
    cancel(key)
    retrying.delete(key)
    attempts.delete(key)
    outbox.delete(key)
  }
  persist()
}

/**
 * True while a post of the round is on its way to the server: one this user sends that the server
 * has not refused. Another user's change waits for that user, and a refused card waits for its
 * next change, so neither holds up a refresh of the round.
 */
export function hasPending(hash: string): boolean {
  const me = uid()
  return [...outbox.values()].some(
    (post) => post.hash === hash && (!post.uid || post.uid === me) && !post.refusal,
  )
}

/** Takes back the outbox read from the preferences (what this copy holds wins). */
export function restore(stored: PendingPost[] | null): void {
  for (const post of Array.isArray(stored) ? stored : []) {
    if (post && typeof post.key === 'string' && !outbox.has(post.key)) outbox.set(post.key, post)
  }
}

/** The posts of a round, for the card edits that carry them onto its cards. */
export function postsOf(hash: string): PendingPost[] {
  return [...outbox.values()].filter((post) => post.hash === hash)
}

/** Sends every post that is not already timed or on its way: at start-up, refused ones too. */
export function sendWaiting(): void {
  for (const key of outbox.keys()) if (!timers.has(key) && !sending.has(key)) schedule(key, 0)
}

// A new realtime connection usually means the network is back.
watch(RealtimeService.status, (up) => {
  if (up) for (const key of [...retrying]) schedule(key, 0)
})

export function resetOutboxForTests(): void {
  for (const timer of timers.values()) clearTimeout(timer)
  timers.clear()
  outbox.clear()
  sending.clear()
  retrying.clear()
  attempts.clear()
}
