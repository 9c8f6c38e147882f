/*
 * Sends each address through the app's real route table and checks where it settles, covering the
 * redirects, the four tabs and a query that must survive the redirect from '/'.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from './router'

describe('router', () => {
  it.each([
    ['/', '/tabs/home', 'home'],
    ['/tabs/', '/tabs/home', 'home'],
    ['/tabs/members', '/tabs/members', 'members'],
    ['/tabs/courses', '/tabs/courses', 'courses'],
    ['/tabs/rounds', '/tabs/rounds', 'rounds'],
    ['/?mode=resetPassword&oobCode=x', '/tabs/home?mode=resetPassword&oobCode=x', 'home'],
  ])('%s lands on %s', async (from, path, name) => {
    // A fresh memory history keeps the cases independent.
    const router = createAppRouter(createMemoryHistory())
    await router.push(from)
    expect(router.currentRoute.value.fullPath).toBe(path)
    expect(router.currentRoute.value.name).toBe(name)
  })
})
