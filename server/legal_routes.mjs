/**
 * The privacy policy and the terms as the backend serves them: plain HTML, no
 * envelope, no policy of their own, and a few traps (a script, a handler, a
 * "javascript:" link, a form, a refresh) that the app must keep inert.
 */
const titles = { privacy: '隐私政策', terms: '用户协议' }

function legalPage(kind) {
  const other = kind === 'privacy' ? 'terms' : 'privacy'
  const sections = ['总则', '信息的收集与使用', '信息的存储与保护', '联系我们']
  const body = sections
    .map(
      (title, i) =>
        `<h2 id="s${i + 1}">${i + 1}. ${title}</h2>\n` +
        `<p>${`本节说明瑞岚音乐关于“${title}”的约定。`.repeat(12)}</p>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="0;url=https://example.com/">
<title>${titles[kind]}</title>
<script>parent.postMessage('legal-script', '*')</script>
</head>
<body>
<h1>${titles[kind]}</h1>
<nav><ol>${sections.map((t, i) => `<li><a href="#s${i + 1}">${t}</a></li>`).join('')}</ol></nav>
<p>另见 <a href="${other}">${titles[other]}</a>，以及 <a href="https://example.com/about">外部说明</a>。</p>
<p><img src="data:image/png;base64,AAAA" alt="" onerror="parent.postMessage('legal-onerror', '*')"></p>
<p><a href="javascript:parent.postMessage('legal-javascript', '*')">点此继续</a></p>
<form action="https://example.com/collect" method="post"><input name="phone"><button>提交</button></form>
${body}
</body>
</html>
`
}

export function installLegalRoutes(backend) {
  for (const kind of Object.keys(titles)) {
    const bytes = Buffer.from(legalPage(kind), 'utf8')
    backend.route('GET', 'api', `/app/api/legal/${kind}`, () => ({
      bytes,
      type: 'text/html; charset=utf-8',
    }))
  }
}
