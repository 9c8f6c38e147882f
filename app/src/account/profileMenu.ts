// The profile menu's groups: "Account" for a signed-in user, "Support" for everyone.

export interface MenuItem {
  id: 'personal' | 'link-handicap' | 'settings' | 'contact' | 'terms' | 'privacy'
  label: string
}

export interface MenuGroup {
  title: string
  items: MenuItem[]
}

const ACCOUNT: MenuGroup = {
  title: 'Account',
  items: [
    { id: 'personal', label: 'Personal details' },
    { id: 'link-handicap', label: 'Link Handicap' },
    { id: 'settings', label: 'Settings' },
  ],
}

const SUPPORT: MenuGroup = {
  title: 'Support',
  items: [
    { id: 'contact', label: 'Get in touch' },
    { id: 'terms', label: 'Terms' },
    { id: 'privacy', label: 'Privacy policy' },
  ],
}

export function menuGroups(loggedIn: boolean): MenuGroup[] {
  return loggedIn ? [ACCOUNT, SUPPORT] : [SUPPORT]
}

export const APP_VERSION = '7.2.1'

/** "Member since '23" from the profile's creation date; nothing without a readable date. */
export function memberSince(createdAt: unknown): string {
  const date = new Date(String(createdAt ?? ''))
  if (!createdAt || Number.isNaN(date.getTime())) return ''
  return `Member since '${String(date.getUTCFullYear()).slice(-2)}`
}
