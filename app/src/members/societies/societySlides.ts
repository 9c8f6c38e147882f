import { isEmailAddress } from '@teevora/golf'

/** Groups societies two to a slide, in list order. */
export function slidesOf<T>(societies: T[]): T[][] {
  const slides: T[][] = []
  for (let i = 0; i < societies.length; i += 2) slides.push(societies.slice(i, i + 2))
  return slides
}

/** "1 member", "2 members", or nothing without members. */
export function memberCount(count: number): string {
  if (count <= 0) return ''
  return `${count} member${count > 1 ? 's' : ''}`
}

/** Invitations without an `accepted` value first, then accepted ones, then the others; ties keep list order. */
export function sortInvites<T extends { accepted?: boolean | null }>(invites: T[]): T[] {
  const rank = (invite: T) =>
    invite.accepted === undefined || invite.accepted === null ? 0 : invite.accepted ? 1 : 2
  return invites
    .map((invite, index) => ({ invite, index }))
    .sort((a, b) => rank(a.invite) - rank(b.invite) || a.index - b.index)
    .map((entry) => entry.invite)
}

/** Whether a typed address may be invited: checked in lower case, untrimmed. */
export function invitable(text: string): boolean {
  return isEmailAddress(text.toLowerCase())
}
