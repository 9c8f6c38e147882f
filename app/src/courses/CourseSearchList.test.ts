/*
 * Mounts CourseSearchList inside a small screen and drives it as a user would, through input
 * events and clicks, then reads the notes, spinner and rows back from the document. The search is
 * a stub whose promises the tests resolve by hand, so they decide the order in which answers
 * arrive. The last cases call findCourses directly with a mocked course request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IonApp, IonicVue } from '@ionic/vue'
import { defineComponent, h, nextTick, ref } from 'vue'
import * as CourseData from './courseData'
import CourseSearchList from './CourseSearchList.vue'
import { findCourses, useCourseSearch } from './courseSearch'

// The course search list of the Daily tab, the round wizard, "Post a score" and the tee choice:
// what it says for each state of the search, and which answer it shows.

interface Entry {
  id: number
  name: string
}

let app: VueWrapper | undefined
// The app is attached to the real body and the queries run on the whole document, so anything left
// over would be found by the next test.
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** A search whose answers the test gives, text by text. */
function controlled() {
  // Holds one resolver per searched text, filled in when search is called. Answering a text that
  // was never searched therefore throws, which also shows that typing has started the search by
  // the time type returns.
  const answers: Record<string, (value: Entry[] | { error: string }) => void> = {}
  const search = vi.fn(
    (text: string) => new Promise<Entry[] | { error: string }>((resolve) => (answers[text] = resolve)),
  )
  return { answers, search }
}

async function show(search: (text: string) => Promise<Entry[] | { error: string }>) {
  const open = ref(true)
  // Switching this off removes the list but not the screen around it, so the search state made in
  // the screen's setup outlives the list.
  const built = ref(true)
  const chosen: Entry[] = []
  const Screen = defineComponent(() => {
    const courses = useCourseSearch<Entry>(search)
    return () =>
      built.value &&
      h(CourseSearchList<Entry>, {
        search: courses,
        fieldClass: 'test-search',
        open: open.value,
        prompt: 'Search for a course',
        empty: 'No courses found',
        keyOf: (entry: Entry) => String(entry.id),
        row: (entry: Entry) => ({ title: entry.name, line: 'Georgia, USA', id: String(entry.id) }),
        rowClass: 'test-row',
        onChoose: (entry: Entry) => chosen.push(entry),
      })
  })
  app = mount(IonApp, {
    attachTo: document.body,
    slots: { default: () => h(Screen) },
    global: { plugins: [[IonicVue, { animated: false }]] },
  })
  await nextTick()
  const type = async (value: string) => {
    // Ionic's input reports typing through ionInput with the text in detail.value, so the event is
    // sent directly instead of simulating keys.
    document.querySelector('.test-search')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }))
    await nextTick()
  }
  // Reads the document afresh at each call, so the result reflects the moment of the call and has
  // to be taken again after a change.
  const seen = () => ({
    notes: [...document.querySelectorAll('.course-search-note')].map((el) => el.textContent?.trim()),
    busy: document.querySelector('.course-search-note ion-spinner') !== null,
    rows: [...document.querySelectorAll('.test-row')].map((el) => [
      el.getAttribute('data-course'),
      el.querySelector('h2')?.textContent,
      el.querySelector('p')?.textContent,
    ]),
  })
  return { open, built, chosen, type, seen }
}

/**
 * A zero timeout runs after the pending promise callbacks, so an answer just given has passed
 * through the search and Vue's update.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('CourseSearchList', () => {
  it('prompts, waits for three letters, shows the latest answer only, and offers its rows', async () => {
    const { answers, search } = controlled()
    const { chosen, type, seen } = await show(search)
    expect(seen()).toEqual({ notes: ['Search for a course'], busy: false, rows: [] })

    await type('au')
    // Two letters are one short of the minimum, so no request may go out.
    expect(search).not.toHaveBeenCalled()

    await type('aug')
    await type('augusta')
    // Both searches, "aug" and "augusta", are still unanswered here.
    expect(seen().busy).toBe(true)
    answers.augusta([{ id: 10101, name: 'Augusta National GC' }])
    await settle()
    // The older text answers last: its list never replaces the newer one's.
    answers.aug([{ id: 1, name: 'stale' }])
    await settle()
    expect(seen()).toEqual({
      notes: [],
      busy: false,
      rows: [['10101', 'Augusta National GC', 'Georgia, USA']],
    })
    ;(document.querySelector('.test-row') as HTMLElement).click()
    // The chosen value is the whole entry from the answer, not the title, line and id built for
    // its row.
    expect(chosen).toEqual([{ id: 10101, name: 'Augusta National GC' }])

    await type('nowhere')
    answers.nowhere([])
    await settle()
    // An empty answer clears the earlier row and shows the empty text, not the prompt.
    expect(seen()).toEqual({ notes: ['No courses found'], busy: false, rows: [] })
  })

  it('a failed search leaves the last list; closed, only the field shows', async () => {
    const { answers, search } = controlled()
    const { open, type, seen } = await show(search)
    await type('augusta')
    answers.augusta([{ id: 10101, name: 'Augusta National GC' }])
    await settle()
    await type('augustaa')
    answers.augustaa({ error: 'Network Error' })
    await settle()
    // The list still belongs to "augusta", although the field has moved on to "augustaa".
    expect(seen().rows).toEqual([['10101', 'Augusta National GC', 'Georgia, USA']])

    open.value = false
    await nextTick()
    expect(seen()).toEqual({ notes: [], busy: false, rows: [] })
    expect(document.querySelector('.test-search')).not.toBeNull()
  })

  it('built again (a screen back from a course), its field holds the text its list is for', async () => {
    const { answers, search } = controlled()
    const { built, type, seen } = await show(search)
    await type('augusta')
    answers.augusta([{ id: 10101, name: 'Augusta National GC' }])
    await settle()
    built.value = false
    await nextTick()
    built.value = true
    await nextTick()
    expect(seen().rows).toEqual([['10101', 'Augusta National GC', 'Georgia, USA']])
    expect((document.querySelector('.test-search') as HTMLInputElement).value).toBe('augusta')
  })

  it.each([
    ['a list', { courseList: [{ id_course: 1 }] }, false, [{ id_course: 1 }]],
    ['a failure', { error: 'Network Error' }, false, { error: 'Network Error' }],
    ['a failure, where it reads as no courses', { error: 'Network Error' }, true, []],
    ['a search given up', { error: 'canceled' }, true, { error: 'canceled' }],
  ] as const)('findCourses answers %s', async (_case, answer, failedAsEmpty, expected) => {
    // The signal passed below is never aborted, so "canceled" comes from this mocked answer alone.
    // It stays an error even with failedAsEmpty set, whereas "Network Error" then becomes an empty
    // list.
    vi.spyOn(CourseData, 'courseList').mockResolvedValue(answer)
    expect(await findCourses('augusta', new AbortController().signal, failedAsEmpty)).toEqual(expected)
  })
})
