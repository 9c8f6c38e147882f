/*
 * Exercises the list of a user's rounds together with the open round: creating, finishing,
 * deleting and updating entries. Server calls are replaced by a spy on the shared api function, so
 * each test decides whether the server accepts or refuses. The stores keep their state in
 * module-level objects, so every one of them is reset after each test, or a signed-in user or an
 * open round would leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as AppStore from '@/core/appStore'
import * as UserStore from '@/account/userStore'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import * as RoundsListStore from '@/rounds/store/roundsListStore'

afterEach(() => {
  vi.restoreAllMocks()
  RoundsListStore.resetForTests()
  TournamentStore.resetForTests()
  UserStore.resetForTests()
})

/**
 * A complete creation form in which the tee alone varies, since its format is what the creation
 * tests are about.
 */
const form = (tee: string) => ({
  id_course: 20201,
  courseName: 'Riverside',
  players: [{ nickname: 'Anna' }],
  scoring: 'stroke',
  holes: 18,
  startingHole: 1,
  gps: false,
  tee,
  scorecard: 1,
  date: '2026-05-02T09:30:00+02:00',
})

describe('RoundsListStore', () => {
  it.each([
    ['a women’s tee', '1234-womens', '1234'],
    ['a tee without the suffix', '1234', '1234'],
  ])('creates with %s as the tee digits and appends the round without opening it', async (_c, tee, sent) => {
    UserStore.state.profile = { uid: 'u1' }
    const api = vi.spyOn(AppStore, 'api').mockResolvedValue({ _id: 'r1', hash: 5 })
    expect(await RoundsListStore.create(form(tee))).toEqual({ _id: 'r1', hash: 5 })
    // A partial match: the path must carry the signed-in uid, and '1234-womens' must arrive as
    // '1234', while other fields of the request may differ freely.
    expect(api.mock.calls[0][0]).toMatchObject({
      url: '/user/u1/tournament',
      method: 'PUT',
      data: { settings: { gps: false }, rounds: [{ tee: sent, scorecard: 1 }] },
    })
    expect(RoundsListStore.state.tournaments).toEqual([{ _id: 'r1', hash: 5 }])
    // Creating adds to the list without touching the open round, which is still unset here.
    expect(TournamentStore.state.currentTournament).toBeNull()
  })

  it('leaves the list alone when creation is refused', async () => {
    vi.spyOn(AppStore, 'api').mockResolvedValue({ error: 'Invalid tee' })
    // The refusal is handed back to the caller as it came, and no entry is added for the round.
    expect(await RoundsListStore.create(form('x'))).toEqual({ error: 'Invalid tee' })
    expect(RoundsListStore.state.tournaments).toEqual([])
  })

  it('marks only its own cards when a player who is not the owner finishes', async () => {
    UserStore.state.profile = { uid: 'u2' }
    vi.spyOn(AppStore, 'api').mockResolvedValue({ error: 'refused' })
    // Signed in as u2 while the round belongs to u1, so finishing must not change the round's own
    // status.
    TournamentStore.state.currentTournament = { hash: 9, user: 'u1', status: null }
    TournamentStore.state.rounds = [
      { _id: 'a', scorer: 'u1' },
      { _id: 'b', scorer: 'u2' },
    ]
    expect(await RoundsListStore.updateStatus('complete')).toEqual({})
    expect(TournamentStore.state.currentTournament.status).toBeNull()
    // Card a, scored by u1, stays without a status, and b is marked even though the server call
    // answered with an error.
    expect(TournamentStore.state.rounds.map((card) => card.status)).toEqual([undefined, 'complete'])
    // The round counts as completed for this player although its own status is still null.
    expect(TournamentStore.completed.value).toBe(true)
  })

  it('deletes the open round from the list at once and closes it, whatever the server answers', async () => {
    UserStore.state.profile = { uid: 'u1' }
    const api = vi
      .spyOn(AppStore, 'api')
      .mockResolvedValue({ error: 'Only the creator may delete this round' })
    const reload = vi.spyOn(UserStore, 'get').mockResolvedValue()
    // The list holds the hash as the string '2' and the open round as the number 2, so the entry
    // is found only when hashes are compared by value.
    await RoundsListStore.save('tournaments', [{ hash: 1 }, { hash: '2' }])
    TournamentStore.state.currentTournament = { hash: 2 }
    expect(await RoundsListStore.remove()).toEqual({})
    expect(RoundsListStore.state.tournaments).toEqual([{ hash: 1 }])
    // The number 2 of the open round goes out as a string, in the path and in the body.
    expect(api).toHaveBeenCalledWith({ url: '/tournament/2/remove', method: 'POST', data: { hash: '2' } })
    // Polled because closing the round may finish after the removal has already returned its
    // result.
    await vi.waitFor(() => expect(TournamentStore.state.currentTournament).toBeNull())
    expect(reload).toHaveBeenCalledWith(true)
  })

  it('replaces a list entry by its _id or appends a new one', async () => {
    await RoundsListStore.save('tournaments', [{ _id: 'a', hash: 1, name: 'old' }])
    await RoundsListStore.update({ _id: 'a', hash: 1, name: 'new' })
    await RoundsListStore.update({ _id: 'b', hash: 2 })
    // The entry with _id a is replaced where it stood, and b, whose _id is new to the list, goes
    // to the end.
    expect(RoundsListStore.state.tournaments).toEqual([
      { _id: 'a', hash: 1, name: 'new' },
      { _id: 'b', hash: 2 },
    ])
  })
})
