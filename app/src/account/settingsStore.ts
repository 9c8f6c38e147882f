import * as AppStore from '@/core/appStore'
import * as ModalService from '@/core/modalService'
import { endpoints } from '@/core/endpoints'
import * as UserStore from './userStore'
import type { UserSettings } from './userStore'

// Settings store: saves changes of the user's display settings; the settings themselves live in
// the user store.

/** Sends a partial settings record; each of its top-level fields replaces the stored one. */
export async function update(changes: Partial<UserSettings>): Promise<void> {
  const uid = String(UserStore.state.profile.uid ?? '')
  const result = await AppStore.api({
    url: endpoints.userSettings(uid),
    method: 'POST',
    data: { settings: changes },
  })
  if (!result || result.error) {
    await ModalService.openToast({ message: 'Error updating settings', color: 'danger' })
    return
  }
  await UserStore.save('settings', { ...UserStore.state.settings, ...changes })
  await ModalService.openToast({ message: 'Settings updated' })
}
