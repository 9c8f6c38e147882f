// The one rule for an e-mail address that the app and the server both apply: a plain address,
// `local@domain`, as a person types it. No display name ("Ada" <ada@example.com>), no list of
// addresses, no quoted local part and no address literal: whatever is accepted is exactly the
// address a mail goes to, and the address an invitation is matched against later.

const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+"
const LOCAL = new RegExp(`^${ATOM}(\\.${ATOM})*$`)
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
const DOMAIN = new RegExp(`^(?:${LABEL}\\.)+[A-Za-z]{2,63}$`)

/** Whether `text`, as it stands (not trimmed), is one plain e-mail address. */
export function isEmailAddress(text: string): boolean {
  if (text.length > 254) return false
  const at = text.indexOf('@')
  if (at <= 0 || at !== text.lastIndexOf('@')) return false
  const local = text.slice(0, at)
  return local.length <= 64 && LOCAL.test(local) && DOMAIN.test(text.slice(at + 1))
}
