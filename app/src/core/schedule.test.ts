import { afterEach, describe, expect, it } from 'vitest'
import { afterModalOpens } from './schedule'

// A screen in a modal builds its content once the modal starts to open: never before, and never
// left waiting for an opening that has already happened.

function settled(promise: Promise<void>): Promise<boolean> {
  let done = false
  void promise.then(() => (done = true))
  return new Promise((resolve) => setTimeout(() => resolve(done), 60))
}

function modalWith(classes: string[] = []): HTMLElement {
  const modal = document.createElement('ion-modal')
  modal.classList.add(...classes)
  const page = document.createElement('section')
  modal.appendChild(page)
  document.body.appendChild(modal)
  return page
}

afterEach(() => document.body.replaceChildren())

describe('afterModalOpens', () => {
  it('waits for a modal that is not shown yet to start opening', async () => {
    const page = modalWith()
    const opened = afterModalOpens(page)
    expect(await settled(opened)).toBe(false)
    page.closest('ion-modal')!.dispatchEvent(new CustomEvent('ionModalWillPresent'))
    expect(await settled(opened)).toBe(true)
  })

  it.each([
    ['a modal already shown', () => modalWith(['show-modal'])],
    ['an element outside any modal', () => document.body.appendChild(document.createElement('section'))],
    ['no element', () => null],
  ])('does not wait for %s', async (_name, element) => {
    expect(await settled(afterModalOpens(element()))).toBe(true)
  })
})
