// Lends the core what it needs from the features, and each feature what it needs from the ones
// above it. The core imports no feature, and a feature only the ones below it (app/README.md);
// everything called back upwards is registered here, once, before the app mounts.
import * as Hooks from '@/core/hooks'
import * as FirebaseAuth from '@/account/firebaseAuth'
import * as Invitations from '@/account/invitations'
import * as UserStore from '@/account/userStore'
import { menuPages } from '@/account/slots'
import * as HandicapSlots from '@/handicap/slots'
import * as MemberSlots from '@/members/slots'
import * as ResultScreens from '@/rounds/resultScreens'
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
  // An invitation mail's link: kept for the sign-in, and taken out of the address.
  Invitations.takeInviteFromAddress()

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
  Hooks.registerTeePicker(async (choose) => (await import('@/courses/teeChoice')).openTeeChoice(choose))
  // A finished round offers its scorecard as a picture.
  Hooks.onRoundFinished(() => {
    void import('@/results/scorecard').then(({ offerScorecard }) => offerScorecard())
  })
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
    checkMembers: () => HandicapStore.checkMembers(MembersStore.state.members),
    clear: () => HandicapStore.clear(),
  })
  // The parts of the user record that other stores own, by key. The members come back before
  // the handicap data that goes with them.
  UserStore.delegate('members', {
    init: async () => {
      await MembersStore.init()
      await HandicapStore.init()
    },
    save: (key, value) => MembersStore.save(key, value),
    clear: () => MembersStore.clear(),
  })
  UserStore.delegate('courses', FavouritesStore)
  UserStore.delegate('societies', SocietyStore)
  UserStore.delegate('tournaments', RoundsListStore)
  UserStore.delegate('scoring', {
    init: () => TournamentStore.init(),
    save: (key, value) => TournamentStore.save(key, value),
    clear: () => TournamentStore.clear(),
  })

  Hooks.onAppActive(() => TournamentStore.init(false))
  // Back from the mail app: the address may have been verified meanwhile.
  Hooks.onAppActive(() => UserStore.refreshVerification())
  Hooks.registerTabBarHidden(
    (routeName) => Boolean(TournamentStore.state.currentTournament) && routeName === 'rounds',
  )

  Hooks.onModalDismissed('ViewSociety', () => (SocietyStore.state.currentSociety = null))
  Hooks.registerNavigation(async (path) => {
    const router = (await import('@/router')).default
    if (router.currentRoute.value.fullPath !== path) await router.push(path)
  })

  // Screens a feature opens that a feature above it provides, each loaded on first use.
  HandicapSlots.registerMembers(() => MembersStore.state.members)
  menuPages.wizard.provide(() => import('@/handicap/SetupModal.vue'))
  menuPages.contact.provide(() => import('@/home/ContactModal.vue'))
  menuPages.content.provide(() => import('@/home/SanityModal.vue'))
  MemberSlots.dailyLookup.provide(() => import('@/courses/DailyModal.vue'))
  HandicapSlots.createRound.provide(() => import('@/rounds/create/CreateTournament.vue'))
  HandicapSlots.postScore.provide(() => import('@/courses/PostScoreModal.vue'))
  ResultScreens.overview.provide(() => import('@/results/OverviewModal.vue'))
  ResultScreens.leaderboard.provide(() => import('@/results/LeaderboardTab.vue'))
}

/** Forgets the registrations, for tests that wire the app afresh. */
export function resetWiringForTests(): void {
  wired = false
  Hooks.resetForTests()
}
