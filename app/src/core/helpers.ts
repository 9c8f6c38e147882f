import { isEmailAddress } from '@teevora/golf'
import dayjs from 'dayjs'

const DAY_MS = 86_400_000

/**
 * The value cut to the minute as a local date-time, plus `days` fixed-length days
 * (so crossing a daylight-saving change shifts the clock time by the change).
 */
export function getDate(value: dayjs.ConfigType, days: number | null = 0): Date {
  const source = dayjs(value)
  const local = new Date(source.year(), source.month(), source.date(), source.hour(), source.minute())
  return new Date(local.getTime() + (days ?? 0) * DAY_MS)
}

export function dateFormat(value: dayjs.ConfigType, pattern: string): string {
  return dayjs(value).format(pattern)
}

/** The shortened display form of a club or course name; nothing is trimmed. */
export function shortCourse(name: string): string {
  return name
    .replaceAll(' and ', ' & ')
    .replaceAll(' and ', ' & ')
    .replaceAll(' And ', ' & ')
    .replaceAll('Country Club', 'CC')
    .replaceAll('Golf Course', '')
    .replaceAll('Golf Club', '')
    .replaceAll('GC', '')
    .replaceAll('& Bowls Club', '')
}

/** The shared rule of an e-mail address (the server applies the same one). */
export function validEmail(text: string): boolean {
  return isEmailAddress(text)
}

/**
 * A name as the course and club services send it, with HTML character references ("&amp;",
 * "&#39;", "&eacute;"), as text to show. The browser's own HTML parser reads the references;
 * nothing in the name is ever taken for markup.
 */
export function decodeEntities(text: unknown): string {
  const value = String(text ?? '')
  if (!value.includes('&')) return value
  // A text area's content is read as text with character references; with every "<" written as a
  // reference, nothing in the name can be taken for markup.
  const area = document.createElement('textarea')
  area.innerHTML = value.replace(/</g, '&lt;')
  return area.value
}
