/*
 * Presses a key on a mounted switch that is off and reads what it emits: Space and Enter emit
 * true, while the letter key, or Space on a disabled switch, emits nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Switch from './Switch.vue'

describe('the switch by keyboard', () => {
  it.each([
    [' ', false, true],
    ['Enter', false, true],
    ['a', false, false],
    [' ', true, false],
  ])('key %j with disabled %s turns it on: %s', async (key, disabled, turned) => {
    const widget = mount(Switch, { props: { label: '使用积分', modelValue: false, disabled } })
    const root = widget.get('[role="switch"]')
    expect(root.attributes('aria-label')).toBe('使用积分')
    await root.trigger('keydown', { key })
    // `emitted` holds one argument list per event, hence `[[true]]`, and is undefined for an event
    // that never fired.
    expect(widget.emitted('update:modelValue') ?? []).toEqual(turned ? [[true]] : [])
  })
})
