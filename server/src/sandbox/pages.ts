// Stand-ins for the web pages the client shows in its embedded browser.
import { ACCOUNT_PATH } from '@zorvane/contract'
import { escapeHtml } from '../html.ts'

const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:16px;color:#333}h1{font-size:20px;color:#ff4f8b}dt{font-weight:bold}dd{margin:0 0 8px}</style>
</head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`

export const WEBSITE_TITLES: Record<string, string> = {
  privacy: '隐私政策',
  userProtocol: '用户协议',
  '3': '平台规范',
  '4': '活动规则',
  '5': '会员服务协议',
  '7': '第三方SDK列表',
}

/** The website: one page routing on its fragment (#/privacy, #/userProtocol, #/public?type=N). */
export function websitePage(): string {
  const script = `
var titles = ${JSON.stringify(WEBSITE_TITLES)};
function show() {
  var m = /^#\\/([A-Za-z]+)(?:\\?type=(\\d+))?/.exec(location.hash) || [];
  var key = m[1] === 'public' ? m[2] : m[1];
  var title = titles[key] || 'Zorvane';
  document.title = title;
  document.getElementById('title').textContent = title;
  document.getElementById('text').textContent = titles[key]
    ? '这是沙盒环境中的「' + title + '」页面，正式内容由服务方提供。'
    : '沙盒网站：页面不存在。';
}
window.addEventListener('hashchange', show);
show();`
  return page('Zorvane', '<h1 id="title"></h1><p id="text"></p>', script)
}

/** The customer-service chat: shows who it was opened for, every value as plain text. */
export function kefuPage(query: Record<string, string>): string {
  const { visiter_name: name = '', ...rest } = query
  const rows = Object.entries(rest)
    .map(([key, value]) => `<dt>${escapeHtml(key)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('')
  // a visitor without a name is greeted without one, not with an empty pair of commas
  const greeting = name.trim() ? `您好，<span id="visiter-name">${escapeHtml(name)}</span>，请问有什么可以帮您？` : '您好，请问有什么可以帮您？'
  const body = `<h1>Zorvane客服</h1><p>${greeting}</p><dl>${rows}</dl>`
  return page('Zorvane客服', body)
}

const FACE_STYLE = `body{font-family:sans-serif;margin:0;padding:24px 20px;color:#333;text-align:center;background:#fff}
h1{font-size:20px;color:#ff4f8b;margin:8px 0 4px}.who{color:#666;margin:0 0 20px}
.frame{position:relative;width:200px;height:200px;margin:0 auto 16px;border-radius:50%;background:#f4f4f4;border:4px solid #ffd1e1;overflow:hidden}
.face{position:absolute;left:50px;top:34px;width:100px;height:130px;border-radius:50% 50% 45% 45%;border:3px dashed #bbb}
.scan{position:absolute;left:0;right:0;height:3px;background:#ff4f8b;top:0;opacity:0}
.scanning .scan{opacity:1;animation:scan 1.2s linear infinite}.scanning{border-color:#ff4f8b}
.done .face{border-style:solid;border-color:#4caf50}
@keyframes scan{from{top:0}to{top:197px}}
.tip{color:#999;font-size:14px;margin:0 0 24px}
button{display:block;width:100%;max-width:320px;margin:12px auto;padding:12px;border:0;border-radius:24px;background:#ff4f8b;color:#fff;font-size:16px}
button[hidden]{display:none}`

/** The sandbox face recognition: a camera step that only pretends, then the verification is recorded for review. */
export function facePage(member: { name: string; token: string } | null): string {
  if (!member) return page('真人识别', '<h1>真人识别</h1><p>链接已失效，请返回App重新进入</p>')
  const body = `<style>${FACE_STYLE}</style>
<h1>真人识别</h1><p class="who">认证用户：<span id="member-name">${escapeHtml(member.name)}</span></p>
<div class="frame" id="frame"><div class="face"></div><div class="scan"></div></div>
<p class="tip" id="tip">请正对屏幕，保持光线充足，点击开始识别</p>
<button type="button" id="start">开始识别</button>
<form method="post" action="/h5face/submit"><input type="hidden" name="token" value="${escapeHtml(member.token)}">
<button type="submit" id="submit" hidden>提交认证</button></form>`
  const script = `
var frame = document.getElementById('frame'), tip = document.getElementById('tip');
document.getElementById('start').addEventListener('click', function () {
  this.hidden = true;
  frame.className = 'frame scanning';
  tip.textContent = '正在识别，请保持不动…';
  setTimeout(function () {
    frame.className = 'frame done';
    tip.textContent = '识别完成，请提交认证';
    document.getElementById('submit').hidden = false;
  }, 1500);
});`
  return page('真人识别', body, script)
}

export function faceDonePage(): string {
  return page('真人识别', `<style>${FACE_STYLE}</style><h1>认证已提交</h1><p class="tip">我们将尽快完成审核，请返回App查看审核结果</p>`)
}

/**
 * The invitation link's page: a new phone signs up with the inviter's code (SMS code, then the
 * profile, as in the app), and is told to sign in with the app afterwards. `inviter` is null for
 * a code that belongs to nobody.
 */
export function invitePage(code: string, inviter: string | null): string {
  if (inviter === null) {
    return page('Zorvane邀请', '<h1>邀请链接无效</h1><p>该邀请码不存在或已失效，请向邀请人重新获取邀请链接。</p>')
  }
  const style = `<style>
form{display:flex;flex-direction:column;gap:10px;max-width:420px}label{display:flex;flex-direction:column;gap:4px;font-size:14px}
input,select,button{font-size:16px;padding:10px;border:1px solid #ddd;border-radius:8px}button{background:#ff4f8b;color:#fff;border:none}
button[disabled]{opacity:.5}.row{display:flex;gap:8px}.row input{flex:1}.sexes{flex-direction:row;gap:16px}.sexes label{flex-direction:row;align-items:center}
#message{color:#e53935;min-height:1.2em}[hidden]{display:none!important}</style>`
  const body = `${style}
<h1>注册Zorvane</h1>
<p><span id="inviter">${escapeHtml(inviter)}</span> 邀请你加入Zorvane，注册后下载APP即可开始交友。</p>
<form id="phone-step">
  <label>手机号<input id="phone" name="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号" autocomplete="tel"></label>
  <div class="row"><input id="code" name="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码" aria-label="验证码"><button type="button" id="send">获取验证码</button></div>
  <label>设置登录密码（选填）<input id="password" name="password" type="password" maxlength="20" placeholder="请输入登录密码" autocomplete="new-password"></label>
  <button type="submit">下一步</button>
</form>
<form id="profile-step" hidden>
  <label>昵称<input id="name" name="name" maxlength="13" placeholder="请输入昵称"></label>
  <div class="sexes" role="radiogroup" aria-label="性别"><label><input type="radio" name="sex" value="0">男生</label><label><input type="radio" name="sex" value="1">女生</label></div>
  <label>生日<input id="birthday" name="birthday" type="date"></label>
  <label id="wechat-field" hidden>微信号<input id="wechat" name="wechat" maxlength="20" placeholder="请输入微信号"></label>
  <label id="avatar-field" hidden>头像<input id="avatar" name="avatar" type="file" accept="image/*"></label>
  <button type="submit">注册</button>
</form>
<p id="message" role="alert"></p>
<div id="done" hidden><h1>注册成功</h1><p>请下载Zorvane APP，用该手机号登录即可开始交友。</p></div>`
  const script = `
var inviteCode = ${JSON.stringify(code)};
var registerCode = null;
var $ = function (id) { return document.getElementById(id); };
function say(text) { $('message').textContent = text || ''; }
function call(path, body, token) {
  var headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = 'Bearer ' + token;
  return fetch(path, { method: 'POST', headers: headers, body: JSON.stringify(body || {}) })
    .then(function (r) { return r.json(); })
    .catch(function () { return { code: -1, msg: '网络异常，请稍后再试' }; });
}
var phone = function () { return $('phone').value.replace(/\\s+/g, ''); };
$('send').addEventListener('click', function () {
  if (!/^1\\d{10}$/.test(phone())) return say('请输入正确的手机号');
  $('send').disabled = true;
  call('/app/send/sms/' + phone()).then(function (answer) {
    if (answer.code !== 200) { $('send').disabled = false; return say(answer.msg); }
    say('验证码已发送');
    var left = 60;
    var timer = setInterval(function () {
      left -= 1;
      $('send').textContent = left > 0 ? left + '秒后重新获取' : '获取验证码';
      if (left <= 0) { clearInterval(timer); $('send').disabled = false; }
    }, 1000);
  });
});
$('phone-step').addEventListener('submit', function (event) {
  event.preventDefault();
  if (!/^1\\d{10}$/.test(phone())) return say('请输入正确的手机号');
  if (!$('code').value.trim()) return say('请输入验证码');
  var body = { phone: phone(), code: $('code').value.trim() };
  if ($('password').value) body.password = $('password').value;
  call('/app/login/code', body).then(function (answer) {
    if (answer.code !== 200) return say(answer.msg);
    var data = answer.data || {};
    if (data.accessToken) {
      // an account already: the page keeps no session of it
      call(${JSON.stringify(ACCOUNT_PATH.logout)}, {}, data.accessToken);
      return say('该手机号已注册，请直接登录APP');
    }
    registerCode = data.userRegisterCode;
    say('');
    $('phone-step').hidden = true;
    $('profile-step').hidden = false;
  });
});
document.querySelectorAll('input[name=sex]').forEach(function (radio) {
  radio.addEventListener('change', function () {
    var woman = radio.value === '1' && radio.checked;
    $('wechat-field').hidden = !woman;
    $('avatar-field').hidden = !woman;
  });
});
function uploadAvatar() {
  var file = $('avatar').files[0];
  if (!file) return Promise.resolve(null);
  var form = new FormData();
  form.append('userRegisterCode', registerCode);
  form.append('file', file);
  return fetch('/app/avatar/upload', { method: 'POST', body: form })
    .then(function (r) { return r.json(); })
    .then(function (answer) { if (answer.code !== 200) throw new Error(answer.msg || '头像上传失败'); return answer.data; });
}
$('profile-step').addEventListener('submit', function (event) {
  event.preventDefault();
  var sex = document.querySelector('input[name=sex]:checked');
  if (!$('name').value.trim()) return say('请填写昵称');
  if (!sex) return say('请选择性别');
  if (!$('birthday').value) return say('请填写生日');
  uploadAvatar().then(function (avatar) {
    return call('/app/register', {
      userRegisterCode: registerCode,
      name: $('name').value.trim(),
      sex: sex.value,
      birthday: $('birthday').value,
      wechat: $('wechat').value.replace(/\\s+/g, ''),
      avatar: avatar,
      inviteCode: inviteCode
    });
  }).then(function (answer) {
    if (answer.code !== 200) return say(answer.msg);
    if (answer.data && answer.data.accessToken) call(${JSON.stringify(ACCOUNT_PATH.logout)}, {}, answer.data.accessToken);
    say('');
    $('profile-step').hidden = true;
    $('done').hidden = false;
  }, function (error) { say(error.message); });
});`
  return page('注册Zorvane', body, script)
}
