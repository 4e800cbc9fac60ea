/** The invite page: a small sign-up page of our own behind the shared invite link. */

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => htmlEscapes[ch])
}

/** Its script and styles are separate same-origin files, so the policy needs no inline allowance. */
export const invitePageCsp = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

/** How the page presents itself where the link is shared (operators' share settings); empty fields are left out. */
export interface SharePreview {
  title: string
  summary: string
  /** full address of the preview picture, or empty */
  imageUrl: string
}

function previewMeta({ title, summary, imageUrl }: SharePreview): string {
  return [
    summary && `<meta name="description" content="${escapeHtml(summary)}">`,
    `<meta property="og:title" content="${escapeHtml(title)}">`,
    summary && `<meta property="og:description" content="${escapeHtml(summary)}">`,
    imageUrl && `<meta property="og:image" content="${escapeHtml(imageUrl)}">`,
  ].filter(Boolean).join('\n')
}

/** `inviteCode` is whatever the link carried; it is only ever shown and sent back escaped. */
export function renderInvitePage(inviteCode: string, preview: SharePreview = { title: '', summary: '', imageUrl: '' }): string {
  const code = escapeHtml(inviteCode)
  const title = preview.title || '注册Kelvora'
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
${previewMeta({ ...preview, title })}
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<link rel="stylesheet" href="/api/resources/register.css">
<script src="/api/resources/register.js" defer></script>
</head>
<body>
<main>
  <header>
    <h1>Kelvora</h1>
    <p class="lead">好友邀请你加入Kelvora，完成任务即可赚取赏金</p>
    <p class="invite">邀请码：<strong id="invite-code">${code}</strong></p>
  </header>
  <form id="register" method="post" action="/api/user/register" novalidate>
    <div class="row">
      <input name="phoneNum" type="tel" inputmode="numeric" maxlength="20" placeholder="手机号码" autocomplete="tel">
      <button type="button" id="send-code">获取验证码</button>
    </div>
    <div id="challenge" role="group" aria-label="安全验证" hidden></div>
    <input name="code" inputmode="numeric" maxlength="20" placeholder="验证码" autocomplete="one-time-code">
    <input name="passWord" type="password" maxlength="20" placeholder="设置账户密码" autocomplete="new-password">
    <input name="confirmPassWord" type="password" maxlength="20" placeholder="再次输入账户密码" autocomplete="new-password">
    <input name="recommender" maxlength="20" placeholder="邀请码(选填)" value="${code}">
    <label class="agree"><input type="checkbox" name="agree" checked> 我已阅读并同意<a href="/#/pages/newsDetail/index?id=4">《用户协议》</a>和<a href="/#/pages/newsDetail/index?id=5">《隐私条款》</a></label>
    <button type="submit" class="primary">立即注册</button>
    <p id="message" role="status" aria-live="polite"></p>
  </form>
  <section id="download" hidden>
    <h2>注册成功</h2>
    <p>用刚注册的手机号和密码登录Kelvora，即可开始接单</p>
    <ul id="download-links"><li><a href="/" id="open-web">打开网页版</a></li></ul>
  </section>
</main>
</body>
</html>
`
}
