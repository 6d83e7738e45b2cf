// Stand-ins for the web pages the client shows in its embedded browser.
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
