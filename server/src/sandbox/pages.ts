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
