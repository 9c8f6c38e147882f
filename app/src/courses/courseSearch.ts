// The state of a course search as the user types (see `latestSearch`), for `CourseSearchList` and
// the screen around it.
import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import type { JsonRecord } from '@/core/api'
import * as CourseData from './courseData'
import { latestSearch } from './latestSearch'

type Answer<T> = T[] | { error?: unknown }

export interface CourseSearch<T> {
  /** True until the latest search has answered. */
  busy: Ref<boolean>
  /** The newest list answered, or null before any. */
  results: Ref<T[] | null>
  /** The text last searched for (a text too short to search is kept too). */
  text: Ref<string>
  run(text: string): Promise<void>
  /** Gives up the search under way and forgets the results. */
  clear(): void
}

/** A search of the component's lifetime: one under way is given up when the component goes. */
export function useCourseSearch<T>(
  search: (text: string, signal: AbortSignal) => Promise<Answer<T>>,
): CourseSearch<T> {
  const busy = ref(false)
  const results = shallowRef<T[] | null>(null)
  const text = ref('')
  const runner = latestSearch<T[]>({
    search,
    show: (list) => (results.value = list),
    busy: (value) => (busy.value = value),
  })
  onBeforeUnmount(() => runner.cancel())
  return {
    busy,
    results,
    text,
    run(value) {
      text.value = value
      return runner.run(value)
    },
    clear() {
      runner.cancel()
      results.value = null
      busy.value = false
    },
  }
}

/**
 * Courses of the course data service whose name matches. A failed search answers its error, which
 * leaves the last list shown, or, with `failedAsEmpty`, an empty list.
 */
export async function findCourses(
  text: string,
  signal: AbortSignal,
  failedAsEmpty = false,
): Promise<Answer<JsonRecord>> {
  const answer = await CourseData.courseList(text, signal)
  if (Array.isArray(answer?.courseList)) return answer.courseList as JsonRecord[]
  return failedAsEmpty && answer?.error !== 'canceled' ? [] : (answer ?? {})
}
