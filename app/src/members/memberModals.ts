import { openModal } from '@/core/modalService'
import * as Slots from './slots'
import type { ListRow } from './list/memberRows'

// Opens the members screens that load on first use.

export async function openMemberModal(row: Pick<ListRow, 'golfLinkNo' | 'nickname' | 'type'>): Promise<void> {
  // The own row of a golfer without a handicap number has nobody to show.
  if (!row.golfLinkNo) return
  const { default: MemberModal } = await import('./MemberModal.vue')
  await openModal({
    page: MemberModal,
    heading: row.nickname,
    headingCollapse: true,
    data: { golfLinkNo: row.golfLinkNo, type: row.type ?? 'australia' },
  })
}

export async function openAddMember(
  member?: Record<string, unknown>,
  breakpoints: number[] = [0, 0.5],
): Promise<void> {
  const { default: AddMember } = await import('./AddMember.vue')
  await openModal({
    page: AddMember,
    data: member ? { member } : {},
    heading: member ? null : 'Add member',
    headingCollapse: !member,
    breakpoints,
  })
}

export async function openDailyLookup(): Promise<void> {
  const page = await Slots.dailyLookup.load()
  if (page) await openModal({ page, heading: 'Daily lookup', header: 'back' })
}
