/** The sandbox cashier's pages: plain HTML with one same-origin stylesheet and no script at all. */
import { escapeHtml } from '../resources/invitePage.ts'

/**
 * With `default-src 'none'` a resource loads only if a directive here allows it. The stylesheet
 * and the form's post to this origin are allowed; an inline style, a script or a picture would be
 * blocked until its directive is added.
 */
export const cashierCsp = [
  "default-src 'none'",
  "style-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * `title` is escaped here, but `body` is inserted as markup, so callers must escape the values
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/pay/sandbox/cashier.css">
</head>
<body>
<main>
${body}
<p class="note">沙箱收银台：仅供测试，不会产生真实扣款</p>
</main>
</body>
</html>
`
}

export interface CashierView {
  subject: string
  channelName: string
  amountText: string
  paid: boolean
  /** the signed notice the confirmation posts */
  fields: Record<string, string>
}

export function renderCashier(view: CashierView): string {
  const hidden = Object.entries(view.fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`).join('\n  ')
  // A paid order gets a note in place of the form, so its page offers no second confirmation.
  const action = view.paid
    ? '<p class="done">该订单已支付</p>'
    : `<form method="post" action="/pay/sandbox/confirm">
  ${hidden}
  <button type="submit">确认支付</button>
</form>`
  return page('收银台', `<h1>${escapeHtml(view.subject)}</h1>
<p class="channel">${escapeHtml(view.channelName)}（沙箱）</p>
<p class="amount">￥${escapeHtml(view.amountText)}</p>
${action}`)
}

export function renderOutcome(message: string): string {
  return page('收银台', `<h1>${escapeHtml(message)}</h1>
<p>请返回应用查看支付结果</p>`)
}
