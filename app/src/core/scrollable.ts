// A scrolled area the keyboard can reach: Ionic's content scrolls inside its shadow root, where a
// page cannot give it a tab stop; a page whose content holds nothing focusable (a text page, a
// list of rounds) would otherwise never scroll for a keyboard or switch user.
import type { ComponentPublicInstance } from 'vue'

type ContentElement = HTMLElement & {
  componentOnReady?: () => Promise<unknown>
  getScrollElement?: () => Promise<HTMLElement>
}

/** Gives the scrolled area of an `IonContent` (its component or element) a tab stop. */
export async function focusableScroll(content: ComponentPublicInstance | HTMLElement | null): Promise<void> {
  const el = (content && '$el' in content ? content.$el : content) as ContentElement | null
  if (!el?.getScrollElement) return
  await el.componentOnReady?.()
  // A content removed before it was ready has no scrolled area any more.
  const scroll = await el.getScrollElement().catch(() => undefined)
  if (scroll && !scroll.hasAttribute('tabindex')) scroll.tabIndex = 0
}
