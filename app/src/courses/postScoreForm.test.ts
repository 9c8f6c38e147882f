/*
 * Checks the form's way from what is typed to what is sent: the date given to a round, the tees on
 * offer, the body built by scoreBody and the errors that stop it. The cases share a fixed now and
 * a form helper that changes a few fields of a new form. The last cases go the other way first,
 * from a posted score to a form, and expect the same score back.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { PostedScoreForm } from '@teevora/golf'
import { newPostForm, playedAt, postedForm, scoreBody, teeOptions, type PostForm } from './postScoreForm'

/**
 * Months count from 0, so this is 25 December 2026, 08:30 local time. It is passed in throughout,
 * so the results do not depend on the day the tests run.
 */
const now = new Date(2026, 11, 25, 8, 30)
const course = { id_course: 20201, courseName: 'Riverside' }
/**
 * A tee is filled in because scoreBody checks it first; without one, the other cases would stop at
 * 'Choose a tee'.
 */
const form = (change: Partial<PostForm>): PostForm => ({ ...newPostForm(now), tee: '202', ...change })

describe('the "Post a score" form', () => {
  it.each([
    ['today is dated now', '2026-12-25', dayjs(now).format()],
    ['an earlier day at midday', '2026-11-02', dayjs(new Date(2026, 10, 2, 12)).format()],
    ['tomorrow is refused', '2026-12-26', null],
    ['a day that does not exist', '2026-02-31', null],
    ['no day', '', null],
  ])('dates the round: %s', (_, day, expected) => {
    // 31 February rolls over to 3 March when parsed, and is refused because it no longer reads as
    // the text typed. Expected dates go through dayjs too, so they carry the offset of the machine
    // running the tests.
    expect(playedAt(day, now)).toBe(expected)
  })

  it('sends a women’s tee with the women’s card, and only the strokes of the nine played', () => {
    const strokes = Array.from({ length: 18 }, () => '5')
    const { post } = scoreBody(
      form({ tee: '203-womens', holes: 9, startingHole: 10, mode: 'holes', strokes }),
      course,
      now,
    )
    expect(post).toMatchObject({ id_course: '20201', tee: '203', scorecard: 1, holes: 9, startingHole: 10 })
    // Eighteen strokes were typed, but a nine from the 10th covers positions 9 to 17; the list
    // keeps its 18 places, with null in the first nine.
    expect(post!.scores).toEqual([...Array(9).fill(null), ...Array(9).fill(5)])
  })

  it.each<[string, Partial<PostForm>, string]>([
    ['no tee', { tee: null }, 'Choose a tee'],
    ['a day to come', { day: '2026-12-26' }, 'Choose the day played: today or earlier'],
    ['no total', { total: ' ' }, 'Enter the adjusted gross score'],
    [
      'a hole of 0 strokes',
      { mode: 'holes', strokes: ['0', ...Array(17).fill('5')] },
      'Strokes on a hole are from 1 to 20',
    ],
    ['no hole scored', { mode: 'holes' }, 'Enter the strokes of each hole played'],
  ])('stops %s before sending', (_, change, error) => {
    // The checks run in the order tee, day, score, so the day to come is reported although this
    // form has no total either. A typed '0' counts as a stroke value out of range, while an empty
    // hole counts as not scored.
    expect(scoreBody(form(change), course, now)).toEqual({ error })
  })

  it('offers each rated pair of a tee, men’s and women’s, and no tee without ratings', () => {
    const tees = [
      {
        id_courseTeeType: 302,
        teeName: 'Men',
        ratingMen: 69,
        slopeMen: 109,
        ratingWomen: 74.5,
        slopeWomen: 128,
      },
      { id_courseTeeType: 304, teeName: 'Forward', ratingMen: 0, slopeMen: 0, ratingWomen: 0, slopeWomen: 0 },
    ]
    expect(teeOptions(tees)).toEqual([
      { label: 'Men · 69.0 / 109', value: '302' },
      { label: 'Men (women) · 74.5 / 128', value: '302-womens' },
    ])
  })

  it('sends a total as the adjusted gross score of 18 holes from the 1st', () => {
    // The 10th is asked for on purpose: with 18 holes the starting hole is sent as 1 whatever the
    // form holds.
    expect(scoreBody(form({ total: '88', startingHole: 10 }), course, now).post).toMatchObject({
      holes: 18,
      startingHole: 1,
      adjustedGross: 88,
      date: dayjs(now).format(),
    })
  })

  it.each<[string, Omit<PostedScoreForm, 'id_course'>]>([
    [
      'a total on the men’s card',
      { tee: '202', scorecard: 0, holes: 18, startingHole: 1, adjustedGross: 91 },
    ],
    [
      'the back nine hole by hole on the women’s card',
      {
        tee: '203',
        scorecard: 1,
        holes: 9,
        startingHole: 10,
        scores: [...Array(9).fill(null), 5, 4, 6, 5, 3, 5, 4, 6, 5],
      },
    ],
  ])('opens %s as it was posted, and sends it back unchanged', (_, entry) => {
    const posted = { id_course: '20201', ...entry }
    const date = dayjs(new Date(2026, 11, 20, 7, 45)).format()
    // The posted date goes in twice: postedForm takes the day from it, and scoreBody needs it to
    // keep 07:45 while that day is unchanged.
    const { post } = scoreBody(postedForm(posted, date), course, now, date)
    // The day kept keeps its time: a correction does not move the round to midday.
    expect(post).toEqual({ ...posted, courseName: 'Riverside', date })
    // A day changed is dated as a new post is.
    const moved = scoreBody({ ...postedForm(posted, date), day: '2026-12-19' }, course, now, date)
    expect(moved.post?.date).toBe(dayjs(new Date(2026, 11, 19, 12)).format())
  })
})
