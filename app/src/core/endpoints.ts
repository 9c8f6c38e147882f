// Every path of the REST API, relative to the API base URL. Identifiers are encoded as one
// path segment each, so a value can never reach another path.
type Id = string | number

const seg = (id: Id) => encodeURIComponent(String(id))

export const endpoints = {
  user: () => '/user',
  userCheck: () => '/user/check',
  userById: (uid: Id) => `/user/${seg(uid)}`,
  userSettings: (uid: Id) => `/user/${seg(uid)}/settings`,
  /** Member list of a user; the paged read adds `queries.page(n)` as the request's `query`. */
  userMember: (uid: Id) => `/user/${seg(uid)}/member`,
  userDaily: (uid: Id) => `/user/${seg(uid)}/daily`,
  userSociety: (uid: Id) => `/user/${seg(uid)}/society`,
  userTournament: (uid: Id) => `/user/${seg(uid)}/tournament`,
  courseSearch: () => '/course/search',
  society: (id: Id) => `/society/${seg(id)}`,
  societyMember: (id: Id) => `/society/${seg(id)}/member`,
  societyInvite: (id: Id) => `/society/${seg(id)}/invite`,
  societyInviteRemove: (id: Id) => `/society/${seg(id)}/invite/remove`,
  societyUpdateSort: (id: Id) => `/society/${seg(id)}/update/sort`,
  inviteAccept: () => '/invite/accept',
  handicap: (number: Id) => `/handicap/${seg(number)}`,
  handicapRounds: (number: Id) => `/handicap/${seg(number)}/rounds`,
  handicapCreate: () => '/handicap/create',
  handicapScore: () => '/handicap/score',
  handicapPostedScore: (id: Id) => `/handicap/score/${seg(id)}`,
  tournamentCode: () => '/tournament/code',
  tournament: (hash: Id) => `/tournament/${seg(hash)}`,
  tournamentScore: (hash: Id) => `/tournament/${seg(hash)}/score`,
  tournamentRemove: (hash: Id) => `/tournament/${seg(hash)}/remove`,
  tournamentPlayers: (hash: Id) => `/tournament/${seg(hash)}/players`,
  tournamentScramble: (hash: Id) => `/tournament/${seg(hash)}/scramble`,
  igolfCourse: (id: Id) => `/igolf/course/${seg(id)}`,
  igolfRequest: () => '/igolf/request',
  igolfSave: () => '/igolf/save',
  pusher: () => '/pusher',
  supportContact: () => '/support/contact',
} as const

/** Query texts (without the leading "?") for the request options' `query`. */
export const queries = {
  page: (n: number) => `page=${encodeURIComponent(String(n))}`,
} as const
