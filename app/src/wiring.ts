// Lends the core what it needs from the features. The core imports no feature; everything it
// calls back into is registered here, once, before the app mounts.
import * as Hooks from '@/core/hooks'
import * as FirebaseAuth from '@/account/firebaseAuth'
import * as UserStore from '@/account/userStore'
import * as FavouritesStore from '@/courses/favouritesStore'
import * as HandicapStore from '@/handicap/handicapStore'
import * as MembersStore from '@/members/membersStore'
import * as SocietyStore from '@/members/societies/societyStore'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import * as RoundsListStore from '@/rounds/store/roundsListStore'

let wired = false

export function wireFeatures(): void {
  if (wired) return
  wired = true

  Hooks.registerSession({
    current: () => {
      const { uid, fid, accessToken } = UserStore.state.profile
      return {
        uid: uid ? String(uid) : null,
        fid: fid ? String(fid) : null,
        accessToken: accessToken ?? null,
      }
    },
    renewToken: () => UserStore.checkToken(),
    start: () => UserStore.init(),
    signedIn: () => UserStore.loggedIn.value,
    loading: () => UserStore.state.loadingUser,
  })
  Hooks.registerDistanceUnit(() => (UserStore.state.settings?.gps?.units === 'meters' ? 'meters' : 'yards'))
  Hooks.registerAuthModal(async () => (await import('@/account/AuthModal.vue')).default)
  // Every start restores the session with the auth SDK: it loads while start-up waits.
  Hooks.onWarmUp(() => import('@/account/authSdk'))
  // On a phone the signed-in user must outlive the app: the auth connector keeps it on the device.
  Hooks.onFirebaseStart((native) => {
    if (native) void FirebaseAuth.auth()
  })

  // A user record load refreshes the user's own handicap and the members'.
  UserStore.registerHandicapSource({
    check: (golfLinkNo, months, country) => HandicapStore.check(golfLinkNo, months, country),
    checkMembers: () => HandicapStore.checkMembers(),
    clear: () => HandicapStore.clear(),
  })
  // The parts of the user record that other stores own, by key.
  UserStore.delegate('members', MembersStore)
  UserStore.delegate('courses', FavouritesStore)
  UserStore.delegate('societies', SocietyStore)
  UserStore.delegate('tournaments', RoundsListStore)
  UserStore.delegate('scoring', {
    init: () => TournamentStore.init(),
    save: (key, value) => TournamentStore.save(key, value),
    clear: () => TournamentStore.clear(),
  })

  Hooks.onAppActive(() => TournamentStore.init(false))
  Hooks.registerTabBarHidden(
    (routeName) => Boolean(TournamentStore.state.currentTournament) && routeName === 'rounds',
  )

  Hooks.onModalDismissed('ViewSociety', () => (SocietyStore.state.currentSociety = null))
}

/** Forgets the registrations, for tests that wire the app afresh. */
export function resetWiringForTests(): void {
  wired = false
  Hooks.resetForTests()
}
