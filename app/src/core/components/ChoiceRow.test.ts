/*
 * Mounts the row with different props and reads back the rendered buttons and the emitted event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChoiceRow from './ChoiceRow.vue'

describe('ChoiceRow', () => {
  it.each([
    ['a number', 18, [false, true]],
    ['a stored text', '18', [false, true]],
    ['nothing yet', null, [false, false]],
  ] as const)('marks the chosen button for %s', (_case, chosen, pressed) => {
    // A stored '18' has to mark the numeric choice 18, and null has to mark neither button.
    const row = mount(ChoiceRow<number>, { props: { label: 'Holes', choices: [9, 18], chosen } })
    const buttons = row.findAll('button')
    // Attributes are text, so the expected booleans become 'true' and 'false'; an unchosen button
    // must say 'false' rather than omit the attribute.
    expect(buttons.map((button) => button.attributes('aria-pressed'))).toEqual(pressed.map(String))
    expect(buttons.map((button) => button.classes('active'))).toEqual(pressed)
  })

  it("says each choice's text, names the group and tells the choice tapped", async () => {
    const row = mount(ChoiceRow<number>, {
      props: {
        label: 'Nine',
        choices: [1, 10],
        chosen: 1,
        text: (start: number) => (start === 1 ? 'Front' : 'Back'),
        choiceClass: 'post-start',
      },
    })
    expect(row.attributes('aria-label')).toBe('Nine')
    expect(row.findAll('.post-start').map((button) => button.text())).toEqual(['Front', 'Back'])
    await row.findAll('button')[1].trigger('click')
    // One event with one argument: the choice's value 10, not its text 'Back'.
    expect(row.emitted('choose')).toEqual([[10]])
  })
})
