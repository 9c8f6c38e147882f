// The demo golfer's society: one shared society of his members, so that a newcomer sees a
// society (and can invite someone to it) at once.

type Headers = () => Promise<Record<string, string>>

export const demoSociety = { name: 'Sunday Swingers', visibility: 'shared' as const }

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

/** Creates the demo society with the given members unless the golfer has a society already. */
export async function seedSocieties(
  api: string,
  uid: string,
  members: { golfLinkNo: string; nickname: string }[],
  headers: Headers,
): Promise<string[]> {
  const user = await call<{ societies: unknown[] }>(`${api}/user`, headers)
  if (Array.isArray(user.societies) && user.societies.length > 0) return []
  await call(`${api}/user/${encodeURIComponent(uid)}/society`, headers, 'PUT', {
    ...demoSociety,
    image: null,
    members,
  })
  return [`Demo society: ${demoSociety.name} (shared, ${members.length} members)`]
}
