import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setStorage } from '@/platform'
import BottomBar, { badgeLabel } from './BottomBar.vue'

describe('BottomBar', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %i reads %j', (count, text) => {
    expect(badgeLabel(count)).toBe(text)
  })

  it('keeps its highlight on "邀请返现" and reports every tap', async () => {
    const bar = mount(BottomBar, { props: { badgeCount: 120 } })
    const tab = (label: string) => bar.findAll('button').find((b) => b.text().includes(label))!
    await tab('消息').trigger('click')
    await tab('邀请返现').trigger('click')
    expect(bar.emitted('switchPage')).toEqual([['message'], ['invitation']])
    expect(tab('消息').attributes('aria-selected')).toBe('true')
    expect(bar.get('[data-testid=message-badge]').text()).toBe('99+')
  })

  it('shows only "推荐" and "我的" in adolescent mode', () => {
    setStorage('loginUserInfo', { sjUser: { openAdolescent: true }, userPerms: [] })
    const labels = mount(BottomBar).findAll('button').map((b) => b.text())
    expect(labels).toEqual(['推荐', '我的'])
  })
})
