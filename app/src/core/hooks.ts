// What the core needs from the features, lent to it at start-up. The core imports no feature:
// the app's wiring module registers each of these before the app mounts, and tests register the
// ones they need (or fakes). Until something is registered the core behaves as for a signed-out
// user with no feature loaded.
import type { Component } from 'vue'

/** The signed-in user as the core sees it: who signs the requests and with which token. */
export interface Session {
  /** Server user id, or null when signed out. */
  uid: string | null
  /** Firebase Authentication user id (the folder of the user's pictures), or null. */
  fid: string | null
  /** Firebase ID token sent as `Authorization`, or null. */
  accessToken: string | null
}

export interface SessionSource {
  /** The current session; read on every request, so it always reflects the latest sign-in. */
  current(): Session
  /** Renews the token when it is about to expire (or has). */
  renewToken(): Promise<void>
  /** Restores the stored session and starts watching sign-ins (once per launch). */
  start(): Promise<void>
  /** True once a user is signed in and loaded. */
  signedIn(): boolean
  /** True while the user record is being loaded. */
  loading(): boolean
}

export type DistanceUnit = 'yards' | 'meters'

/** A tee chosen on a course: its name and the ratings and par of its 18 holes. */
export interface ChosenTee {
  name: string
  courseRating: number
  slope: number
  par: number
}

/** Lets the golfer choose a tee; `choose` is called with it (not at all when the golfer backs out). */
export type TeePicker = (choose: (tee: ChosenTee) => void) => Promise<void>

function signedOutSession(): SessionSource {
  return {
    current: () => ({ uid: null, fid: null, accessToken: null }),
    renewToken: async () => undefined,
    start: async () => undefined,
    signedIn: () => false,
    loading: () => false,
  }
}

function defaults() {
  return {
    session: signedOutSession(),
    distanceUnit: (): DistanceUnit => 'yards',
    /** The sign-in modal's page, loaded when first needed. */
    authModal: null as (() => Promise<Component>) | null,
    /** Run when the app comes back to the foreground. */
    appActive: [] as Array<() => Promise<void> | void>,
    /** Run when Firebase starts, before analytics; `native` is true on a phone. */
    firebaseStart: [] as Array<(native: boolean) => void>,
    /** Run after a modal of the named page has been dismissed. */
    modalDismissed: new Map<string, Array<() => void>>(),
    /** Whether the tab bar is hidden on the named route. */
    tabBarHidden: [] as Array<(routeName: unknown) => boolean>,
    /** Run once the user has finished a round. */
    roundFinished: [] as Array<() => void>,
    /** Loads, while start-up waits for the realtime connection, what its later steps will need. */
    warmUp: [] as Array<() => unknown>,
    /** Where a tee is chosen (the course screens), or null when none is loaded. */
    teePicker: null as TeePicker | null,
    /** Shows the screen at an address of the route table. */
    navigate: async (_path: string): Promise<void> => undefined,
  }
}

let hooks = defaults()

export function registerSession(source: SessionSource): void {
  hooks.session = source
}

export function session(): SessionSource {
  return hooks.session
}

export function registerDistanceUnit(unit: () => DistanceUnit): void {
  hooks.distanceUnit = unit
}

export function distanceUnit(): DistanceUnit {
  return hooks.distanceUnit()
}

export function registerAuthModal(load: () => Promise<Component>): void {
  hooks.authModal = load
}

/** The sign-in modal's page, or null when no feature provides one. */
export async function authModal(): Promise<Component | null> {
  return hooks.authModal ? hooks.authModal() : null
}

export function onAppActive(hook: () => Promise<void> | void): void {
  hooks.appActive.push(hook)
}

/** Runs every foreground hook; a failing one is logged and the others still run. */
export async function appActive(): Promise<void> {
  await Promise.all(
    hooks.appActive.map((hook) =>
      Promise.resolve()
        .then(hook)
        .catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error))),
    ),
  )
}

export function onFirebaseStart(hook: (native: boolean) => void): void {
  hooks.firebaseStart.push(hook)
}

export function firebaseStarted(native: boolean): void {
  for (const hook of hooks.firebaseStart) hook(native)
}

export function onModalDismissed(page: string, hook: () => void): void {
  hooks.modalDismissed.set(page, [...(hooks.modalDismissed.get(page) ?? []), hook])
}

export function modalDismissed(page: string): void {
  for (const hook of hooks.modalDismissed.get(page) ?? []) hook()
}

export function registerTabBarHidden(rule: (routeName: unknown) => boolean): void {
  hooks.tabBarHidden.push(rule)
}

/** True when a registered rule gives the named route the whole screen; reactive in templates. */
export function tabBarHidden(routeName: unknown): boolean {
  return hooks.tabBarHidden.some((rule) => rule(routeName))
}

export function onRoundFinished(hook: () => void): void {
  hooks.roundFinished.push(hook)
}

export function roundFinished(): void {
  for (const hook of hooks.roundFinished) hook()
}

export function onWarmUp(hook: () => unknown): void {
  hooks.warmUp.push(hook)
}

/** Starts every warm-up without waiting; one that fails is logged and changes nothing else. */
export function warmUp(): void {
  for (const hook of hooks.warmUp) {
    void Promise.resolve()
      .then(hook)
      .catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)))
  }
}

export function registerTeePicker(picker: TeePicker): void {
  hooks.teePicker = picker
}

/** Opens the tee picker; false when no feature provides one. */
export async function pickTee(choose: (tee: ChosenTee) => void): Promise<boolean> {
  if (!hooks.teePicker) return false
  await hooks.teePicker(choose)
  return true
}

export function registerNavigation(navigate: (path: string) => Promise<void>): void {
  hooks.navigate = navigate
}

/** Goes to `path` unless the app is there already; nothing until the route table is registered. */
export function navigate(path: string): Promise<void> {
  return hooks.navigate(path)
}

export function resetForTests(): void {
  hooks = defaults()
}
