// Placeholder until the CMS connector lands: every query fails, as an unreachable CMS would.
export async function get(_request: { query: string; params?: Record<string, unknown> }): Promise<any> {
  throw new Error('CMS connector not available')
}
