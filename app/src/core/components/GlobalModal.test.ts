/* eslint-disable vue/require-default-prop */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import GlobalModal from './GlobalModal.vue'
import GlobalButton from './GlobalButton.vue'

const Page = defineComponent({
  name: 'ProbePage',
  inheritAttrs: false,
  props: { dismissModal: Function, setCurrentBreakpoint: Function, nickname: String },
  setup: (props) => () =>
    h('p', {
      class: 'probe',
      'data-nickname': props.nickname,
      'data-breakpoints': String(typeof props.setCurrentBreakpoint === 'function'),
    }),
})

/**
 * These do nothing, as the cases look only at whether a function is handed over.
 */
const dismissModal = async () => {}
const setCurrentBreakpoint = async () => {}

/**
 * `props` is spread last, so a case can override any default; the entries of `data` are expected
 * to reach the page as its own props.
 */
function frame(props: Record<string, unknown>) {
  return mount(GlobalModal, {
    props: { page: Page, dismissModal, setCurrentBreakpoint, data: { nickname: 'Tiger' }, ...props },
    global: { plugins: [IonicVue] },
  })
}

describe('GlobalModal', () => {
  // The flags follow the order of the array built in the test. With 'back' and a heading,
  // collapsing moves the title from the fourth flag to the third: [true, false, false, true,
  // false] becomes [true, false, true, false, false].
  it.each([
    // customHeader, header, heading, headingCollapse -> back, close, collapsed title, heading row, breakpoints
    [true, 'close', 'Members', false, [false, false, false, false, true]],
    [false, 'close', 'Members', false, [false, true, false, true, false]],
    [false, 'back', 'Members', false, [true, false, false, true, false]],
    [false, 'back', 'Members', true, [true, false, true, false, false]],
    [false, 'close', null, false, [false, true, false, false, false]],
  ])(
    'customHeader %s, header %s, heading %s, collapsed %s',
    (customHeader, header, heading, collapse, shown) => {
      // With a custom header the frame draws no buttons or title, even though `header` and
      // `heading` are set, and only then does the page receive `setCurrentBreakpoint`.
      const wrapper = frame({ customHeader, header, heading, headingCollapse: collapse })
      const probe = wrapper.find('.probe')
      expect(probe.attributes('data-nickname')).toBe('Tiger')
      expect([
        wrapper.find('.modal-back').exists(),
        wrapper.find('.modal-close').exists(),
        wrapper.find('.modal-title-collapsed').exists(),
        wrapper.find('.modal-heading').exists(),
        probe.attributes('data-breakpoints') === 'true',
      ]).toEqual(shown)
    },
  )
})

describe('GlobalButton', () => {
  it('shows dots and is disabled while loading, and the text otherwise', async () => {
    // `expand` is given as a plain attribute, to check that it is passed through to the Ionic
    // button.
    const wrapper = mount(GlobalButton, {
      props: { text: 'Save', loading: true },
      attrs: { expand: 'block' },
      global: { plugins: [IonicVue] },
    })
    const button = wrapper.find('ion-button')
    expect(button.find('ion-spinner').exists()).toBe(true)
    expect(button.text()).toBe('')
    expect((button.element as HTMLIonButtonElement).expand).toBe('block')
    // No `disabled` prop has been given yet, so loading alone must block the button.
    expect((button.element as HTMLIonButtonElement).disabled).toBe(true)

    await wrapper.setProps({ loading: false })
    expect(button.text()).toBe('Save')
    expect((button.element as HTMLIonButtonElement).disabled).toBe(false)
    // Now loading is off, which shows that either flag is enough to disable it.
    await wrapper.setProps({ disabled: true })
    expect((button.element as HTMLIonButtonElement).disabled).toBe(true)
  })
})
