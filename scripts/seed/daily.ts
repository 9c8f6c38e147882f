// The demo golfer's favourite tees: two tees of demo clubs, the first pinned. Each tee record is
// built from the club's search result as the club screen builds it.

type Headers = () => Promise<Record<string, string>>

/** What the seed reads of a club of the course search. */
interface Club {
  clubId: string | number
  clubName: string
  type: string
  scorecardsList?: unknown[]
  miclub?: string | null
  courseRatings?: ({ courseId?: number | string } & Record<string, unknown>)[]
}

const favourites = [
  { query: 'royal melverton', courseId: 500101, pinned: true },
  { query: 'kingsford heath', courseId: 500202, pinned: false },
]

/** An API call; `T` names the fields of the answer that the seed reads. */
async function call<T>(url: string, headers: Headers, method = 'GET', body?: unknown): Promise<Partial<T>> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(await headers()) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await response.json().catch(() => ({}))) as Partial<T> & { error?: string }
  if (!response.ok) throw new Error(`${method} ${new URL(url).pathname}: ${answer?.error ?? response.status}`)
  return answer
}

/** Adds the demo favourites unless the golfer has favourites already. */
export async function seedDaily(api: string, uid: string, headers: Headers): Promise<void> {
  const user = await call<{ courses: unknown[] }>(`${api}/user`, headers)
  if (Array.isArray(user.courses) && user.courses.length > 0) return
  for (const { query, courseId, pinned } of favourites) {
    const found = await call<Club[]>(
      `${api}/course/search?query=${encodeURIComponent(query)}&country=all`,
      headers,
    )
    const club = Array.isArray(found) ? found[0] : undefined
    const tee = club?.courseRatings?.find((entry) => entry.courseId === courseId)
    if (!club || !tee) throw new Error(`demo tee ${courseId} not found`)
    const { clubId, clubName, type, scorecardsList, miclub } = club
    const daily = `${api}/user/${encodeURIComponent(uid)}/daily`
    await call(daily, headers, 'PUT', {
      scorecardsList,
      clubId,
      clubName,
      type,
      ...(miclub ? { miclub } : {}),
      ...tee,
    })
    if (pinned) await call(daily, headers, 'POST', { clubId, courseId, pinned: true })
  }
}
