import { describe, expect, it } from 'vitest'
import { emptyModel, firstFault, loginText, type HelpRegisterModel } from './helpRegisterForm'

const filled = (fields: Partial<HelpRegisterModel> = {}): HelpRegisterModel => ({
  ...emptyModel(() => 0),
  userAvatar: { objectName: 'avatar/a.png' },
  name: '小美',
  wechat: 'xiaomei_88',
  sex: '1',
  birthday: '2000-06-06',
  phone: '13912345678',
  ...fields,
})

describe('assisted registration form', () => {
  it.each([
    [() => 0, '155cm', '43kg', '学生'],
    [() => 0.9999, '168cm', '52kg', '其它'],
  ])('draws a plausible starting height, weight and occupation', (random, height, weight, occupation) => {
    expect(emptyModel(random)).toMatchObject({ height, weight, occupation, hotDay: 0, vipDay: 0, address: '' })
  })

  it.each([
    ['a complete woman', {}, null],
    ['a woman without avatar', { userAvatar: null }, '请上传头像'],
    ['several missing: the first rule', { userAvatar: null, name: '', phone: '' }, '请上传头像'],
    ['no nickname', { name: '' }, '请填写昵称'],
    ['a woman without WeChat id', { wechat: '' }, '请填写微信号'],
    ['a man without avatar and WeChat id', { sex: '0', userAvatar: null, wechat: '' }, null],
    ['no sex chosen: WeChat id first', { sex: '', userAvatar: null, wechat: '' }, '请填写微信号'],
    ['no sex chosen, WeChat id given', { sex: '', userAvatar: null }, '请选择性别'],
    ['no birthday', { birthday: '' }, '请填写生日'],
    ['no phone', { phone: '' }, '请填写用于登录的手机号'],
  ])('%s: %s', (_case, fields, fault) => {
    expect(firstFault(filled(fields))).toBe(fault)
  })

  it('puts the login on two lines joined by CR LF', () => {
    expect(loginText('13912345678', '666888')).toBe('账号：13912345678\r\n登录密码：666888')
  })
})
