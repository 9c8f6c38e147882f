import type { StackUrls } from './stack'

/**
 * Puts demo data into a freshly started stack and returns the lines to print about it.
 * Nothing is seeded yet: there is no demo account until the account endpoints exist.
 */
export async function seedDemo(_urls: StackUrls): Promise<string[]> {
  return ['Demo sign-in: TODO (no demo account is seeded yet; create one with "Sign up" in the app)']
}
