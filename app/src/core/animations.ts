import { createAnimation, type Animation } from '@ionic/vue'

const DURATION_MS = 250

function contentWrapper(baseEl: HTMLElement): Element | null {
  return baseEl.shadowRoot?.querySelector('.modal-wrapper') ?? baseEl.querySelector('.modal-wrapper')
}

/** Slides the modal's content wrapper in from the right edge; nothing else moves. */
export function enterAnimation(baseEl: HTMLElement): Animation {
  const animation = createAnimation().duration(DURATION_MS).easing('ease-out')
  const wrapper = contentWrapper(baseEl)
  if (wrapper) {
    animation.addElement(wrapper).keyframes([
      { offset: 0, opacity: '1', transform: 'translateX(100%)' },
      { offset: 1, opacity: '1', transform: 'translateX(0)' },
    ])
  }
  return animation
}

/** The slide-in played backwards: the content wrapper leaves towards the right edge. */
export function leaveAnimation(baseEl: HTMLElement): Animation {
  return enterAnimation(baseEl).direction('reverse')
}
