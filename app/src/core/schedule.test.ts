/*
 * Checks the two waits a screen uses to build its content late. afterModalOpens is given elements
 * inside and outside a modal, and its promise is watched for whether it resolves; stepsBuilt runs
 * in a mounted component whose waits the test releases by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { afterModalOpens, stepsBuilt } from './schedule'

// A screen in a modal builds its content once the modal starts to open: never before, and never
// left waiting for an opening that has already happened.

function settled(promise: Promise<void>): Promise<boolean> {
  // A promise cannot be asked for its state, so a flag records it. The 60 ms leave room for the
  // animation frame and the zero timeout that afterNextFrame chains.
  let done = false
  void promise.then(() => (done = true))
  return new Promise((resolve) => setTimeout(() => resolve(done), 60))
}

/**
 * Returns the section inside the modal, not the modal, because afterModalOpens finds the modal by
 * climbing from the element it is given.
 */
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

describe('stepsBuilt', () => {
  it('builds nothing at the mount, then one step per wait, each wait told its step, up to the count', async () => {
    const waits: number[] = []
    let release: () => void = () => {}
    let built: Ref<number> | undefined
    mount(
      defineComponent({
        setup() {
          built = stepsBuilt(2, (step) => {
            waits.push(step)
            return new Promise<void>((resolve) => (release = resolve))
          })
          return () => h('div')
        },
      }),
    )
    expect(built!.value).toBe(0)
    // Mounting has already called wait(0), so release now ends step 0. The zero timeout lets the
    // loop raise the count and call wait(1), which puts a new resolver in release.
    release()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(built!.value).toBe(1)
    release()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([built!.value, waits]).toEqual([2, [0, 1]])
  })
})
