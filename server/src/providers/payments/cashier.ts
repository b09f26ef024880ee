import { escapeHtml } from '../../html';

/** Where the sandbox cashier lives on the back end. */
export const CASHIER_PREFIX = '/dev/pay';

/** The cashier page of an order and the two addresses its buttons post to. */
export function cashierPaths(outTradeNo: string) {
  const page = `${CASHIER_PREFIX}/${encodeURIComponent(outTradeNo)}`;
  return { page, pay: `${page}/pay`, cancel: `${page}/cancel` };
}

/** An order's state as the cashier tells it. */
export type CashierState = 'created' | 'paid' | 'credited' | 'failed' | 'expired';

export interface CashierView {
  outTradeNo: string;
  amountFen: number;
  description: string;
  state: CashierState;
}

const OUTCOME: Record<Exclude<CashierState, 'created'>, string> = {
  paid: '支付成功，请返回应用查看',
  credited: '支付成功，请返回应用查看',
  failed: '订单已取消',
  expired: '订单已过期',
};

// The page runs no script and loads nothing; its forms post only back to us.
const POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'";

/** The sandbox cashier: the order, its amount and "支付"/"取消" while it waits for payment. */
export function renderCashierPage(view: CashierView): string {
  const paths = cashierPaths(view.outTradeNo);
  const actions =
    view.state === 'created'
      ? `<form method="post" action="${escapeHtml(paths.pay)}"><button class="pay" type="submit">支付</button></form>
<form method="post" action="${escapeHtml(paths.cancel)}"><button class="cancel" type="submit">取消</button></form>`
      : `<p class="outcome">${OUTCOME[view.state]}</p>`;
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${POLICY}">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>语川收银台（沙盒）</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f6fa;color:#1f2233}main{max-width:420px;margin:0 auto;padding:24px 18px}
h1{font-size:18px;text-align:center;margin:8px 0 20px}.card{background:#fff;border-radius:12px;padding:18px;margin-bottom:18px}
.amount{font-size:32px;font-weight:600;text-align:center;margin:6px 0 14px}dl{margin:0;font-size:14px}dt{color:#8a8fa3;margin-top:8px}dd{margin:2px 0 0;word-break:break-all}
button{display:block;width:100%;border:0;border-radius:22px;padding:12px;font-size:16px;margin-top:12px}.pay{background:#07c160;color:#fff}.cancel{background:#e3e6ee;color:#1f2233}
.outcome{text-align:center;font-size:16px}.note{font-size:12px;color:#8a8fa3;text-align:center}</style></head>
<body><main><h1>语川收银台（沙盒）</h1>
<div class="card"><div class="amount">¥${(view.amountFen / 100).toFixed(2)}</div>
<dl><dt>商品</dt><dd>${escapeHtml(view.description)}</dd><dt>订单号</dt><dd>${escapeHtml(view.outTradeNo)}</dd></dl></div>
${actions}
<p class="note">沙盒模式：不会真正扣款，点“支付”即视为付款成功。</p></main></body></html>`;
}
