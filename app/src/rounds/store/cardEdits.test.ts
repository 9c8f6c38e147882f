import { afterEach, describe, expect, it, vi } from 'vitest'
import * as AppStore from '@/core/appStore'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import { recordEdit, unsentBefore, withUnsent } from './cardEdits'
import type { PlayerCard } from './roundState'

// How the phone's own changes meet the cards a reload brings.

afterEach(() => {
  vi.restoreAllMocks()
  TournamentStore.resetForTests()
})

const card = (id: string, score: number[]): PlayerCard => ({
  _id: id,
  hash: 7,
  scorer: 'u1',
  scoring: { score },
})

describe('withUnsent', () => {
  it("keeps the phone's scores of a changed card and takes the server's for the others", async () => {
    // The post never goes: the server is not reachable in this test.
    vi.spyOn(AppStore, 'api').mockResolvedValue({ error: 'api error' })
    TournamentStore.state.currentTournament = { hash: 7 }
    TournamentStore.state.rounds = [card('a', [4]), card('b', [5]), card('c', [6])]
    const before = unsentBefore('7')
    const requested = performance.now()
    TournamentStore.state.rounds[1].scoring!.score = [3, 3]
    await recordEdit('7', 1)

    const fetched = [card('a', [9]), { ...card('b', [5]), status: 'complete' }, card('c', [6, 2])]
    expect(withUnsent(fetched, '7', before, requested)).toEqual([
      card('a', [9]),
      { ...card('b', [3, 3]), status: 'complete' },
      card('c', [6, 2]),
    ])
  })

  it('keeps a card whose change was sent after the request started', () => {
    TournamentStore.state.currentTournament = { hash: 7 }
    TournamentStore.state.rounds = [card('a', [4, 4])]
    // Unsent when the request went, accepted since: the answer may predate it.
    const fetched = [card('a', [4])]
    expect(withUnsent(fetched, '7', new Set(['7/a']), performance.now())).toEqual([card('a', [4, 4])])
    expect(withUnsent(fetched, '7', new Set(), performance.now())).toEqual([card('a', [4])])
  })
})
