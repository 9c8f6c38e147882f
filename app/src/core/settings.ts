// Build settings of the app. Vite inlines the VITE_ values at build time; a missing
// required value fails loudly at start-up instead of producing requests to nowhere.
const env = import.meta.env as Record<string, string | undefined>

function required(name: string): string {
  const value = env[name]
  if (value === undefined || value === '') throw new Error(`Missing app setting ${name}`)
  return value
}

function optional(name: string, fallback = ''): string {
  const value = env[name]
  return value === undefined ? fallback : value
}

export const settings = {
  apiUrl: required('VITE_API_URL'),
  signingKey: required('VITE_SIGNING_KEY'),
  signingMessage: required('VITE_SIGNING_MESSAGE'),
  handicapLinkUrl: required('VITE_HANDICAP_LINK_URL'),
  firebase: {
    apiKey: required('VITE_FIREBASE_API_KEY'),
    authDomain: required('VITE_FIREBASE_AUTH_DOMAIN'),
    databaseURL: optional('VITE_FIREBASE_DATABASE_URL'),
    projectId: required('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: required('VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: required('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: required('VITE_FIREBASE_APP_ID'),
    measurementId: optional('VITE_FIREBASE_MEASUREMENT_ID'),
  },
  authEmulatorUrl: optional('VITE_AUTH_EMULATOR_URL'),
  storageEmulatorHost: optional('VITE_STORAGE_EMULATOR_HOST'),
  analyticsCollectorUrl: optional('VITE_ANALYTICS_COLLECTOR_URL'),
  pusher: {
    key: required('VITE_PUSHER_KEY'),
    cluster: optional('VITE_PUSHER_CLUSTER', 'eu'),
    host: optional('VITE_PUSHER_HOST'),
    port: Number(optional('VITE_PUSHER_PORT', '443')),
    tls: optional('VITE_PUSHER_TLS', 'true') !== 'false',
  },
  cms: {
    projectId: required('VITE_CMS_PROJECT_ID'),
    dataset: optional('VITE_CMS_DATASET', 'production'),
    token: required('VITE_CMS_TOKEN'),
    apiHost: optional('VITE_CMS_API_HOST'),
    imageBase: required('VITE_CMS_IMAGE_BASE'),
  },
  clubLeaderboardUrl: required('VITE_CLUB_LEADERBOARD_URL'),
  supportEmail: required('VITE_SUPPORT_EMAIL'),
  partnerVenue: optional('VITE_PARTNER_VENUE'),
  /** The app's public web address, for links shared with others; the page's own when empty. */
  appUrl: optional('VITE_APP_URL'),
} as const

export type Settings = typeof settings
