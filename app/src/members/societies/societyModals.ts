/*
 * Every opener imports its screen dynamically, which keeps the screen out of the code that loads
 * with this module, and then hands it to openModal with its options. Screens that slide in share
 * the `slide` options. If the import fails, the returned promise rejects and no modal opens.
 */
import { enterAnimation, leaveAnimation, openModal } from '@/core/modalService'
import type { NewMember, Society } from './societyStore'

// Opens the society screens; each loads on first use.

const slide = { header: 'back', enterAnimation, leaveAnimation } as const

/**
 * `edit` changes only how the modal looks; the component is the same and gets no data about
 * editing.
 */
export async function openCreateSociety(edit = false): Promise<void> {
  const { default: CreateSociety } = await import('./CreateSociety.vue')
  await openModal(
    edit ? { page: CreateSociety, ...slide } : { page: CreateSociety, heading: 'Create society' },
  )
}

export async function openViewSociety(
  society: Partial<Society>,
  header: 'back' | 'close' = 'back',
): Promise<void> {
  const { default: ViewSociety } = await import('./ViewSociety.vue')
  await openModal({ page: ViewSociety, header, data: { society } })
}

/**
 * The chosen members come back through `choose`, which the screen receives in its data; the
 * returned promise carries no result.
 */
export async function openAddSocietyMembers(choose: (members: NewMember[]) => void): Promise<void> {
  const { default: AddSocietyMembers } = await import('./AddSocietyMembers.vue')
  await openModal({ page: AddSocietyMembers, heading: 'Add member', breakpoints: [0, 1], data: { choose } })
}

export async function openMembersSettings(): Promise<void> {
  const { default: MembersSettings } = await import('./MembersSettings.vue')
  await openModal({ page: MembersSettings, ...slide })
}

export async function openSocietyInvites(): Promise<void> {
  const { default: SocietyInvites } = await import('./SocietyInvites.vue')
  await openModal({ page: SocietyInvites, ...slide })
}

export async function openInviteMember(): Promise<void> {
  const { default: InviteMember } = await import('./InviteMember.vue')
  await openModal({
    page: InviteMember,
    heading: 'Invite member',
    headingCollapse: true,
    breakpoints: [0, 0.5],
  })
}
