// Small self-contained HTML pages of the checkout: no external assets, readable on a phone.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * An amount with two decimals and its digits grouped: by threes (1,234,567.50), or the
 * Indian way, the last three and then by twos (12,34,567.50). Written out rather than
 * through toLocaleString, which would load the number-format tables into the process
 * for this one page.
 */
function grouped(v: number, indian: boolean): string {
  const fixed = Math.abs(v).toFixed(2);
  const whole = fixed.slice(0, -3);
  const size = indian ? 2 : 3;
  const groups = [whole.slice(-3)];
  for (let end = whole.length - 3; end > 0; end -= size) groups.unshift(whole.slice(Math.max(0, end - size), end));
  return `${v < 0 ? '-' : ''}${groups.join(',')}${fixed.slice(-3)}`;
}

const usd = (v: number) => `$${grouped(v, false)}`;
const inr = (v: number) => `₹${grouped(v, true)}`;

function layout(title: string, body: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         background: #0c0c0e; color: #f4f6f9; display: flex; align-items: center; justify-content: center; padding: 16px; }
  .card { width: 100%; max-width: 420px; background: #161618; border: 1px solid #2a2a2e; border-radius: 16px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .muted { color: #9e9e9e; font-size: 13px; margin: 0; }
  .amount { font-size: 34px; font-weight: 700; margin: 20px 0 4px; font-variant-numeric: tabular-nums; }
  .inr { font-size: 16px; color: #ffa000; margin: 0 0 20px; font-variant-numeric: tabular-nums; }
  .row { display: flex; justify-content: space-between; font-size: 13px; padding: 6px 0; border-top: 1px solid #2a2a2e; }
  form { margin: 0; }
  button { width: 100%; height: 48px; border: 0; border-radius: 10px; font-size: 16px; font-weight: 700; cursor: pointer; margin-top: 12px; }
  .pay { background: #0ecb81; color: #fff; }
  .cancel { background: transparent; color: #f6465d; border: 1px solid #f6465d; }
  .badge { width: 56px; height: 56px; border-radius: 28px; display: flex; align-items: center; justify-content: center;
           font-size: 30px; color: #fff; margin-bottom: 16px; }
  .ok { background: #0ecb81; } .bad { background: #f6465d; } .warn { background: #ff9800; }
</style>
</head>
<body>
<main class="card">
${body}
</main>
${script}
</body>
</html>`;
}

export function checkoutPage(token: string, amountUsd: number, rate: number, reference: string): string {
  const t = escapeHtml(token);
  return layout(
    'Secure Checkout',
    `<h1>Pelmora Pay</h1>
<p class="muted">Secure demo checkout</p>
<p class="amount" id="amount-usd">${usd(amountUsd)}</p>
<p class="inr" id="amount-inr">${inr(amountUsd * rate)} INR</p>
<div class="row"><span class="muted">Order</span><span>${escapeHtml(reference)}</span></div>
<div class="row"><span class="muted">Rate</span><span>1 USD = ${inr(rate)}</span></div>
<form method="post" action="pay.php">
  <input type="hidden" name="order" value="${t}">
  <button class="pay" type="submit">Pay ${usd(amountUsd)}</button>
</form>
<form method="post" action="cancel.php">
  <input type="hidden" name="order" value="${t}">
  <button class="cancel" type="submit">Cancel</button>
</form>`,
  );
}

/**
 * Tells a parent frame (the web build) or the phone's web view how the checkout ended.
 * The message goes only to the app's origins, never to whatever page framed this one:
 * the page's own origin (app and gateway on one server) and the configured app origins.
 * Where the browser names the parent's origin, only that one is tried, so no mismatch
 * is reported on the console.
 */
function notify(status: 'success' | 'cancelled', amountUsd: number | null, appOrigins: string[]): string {
  const message = JSON.stringify({ type: 'pelmora-payment', status, amount: amountUsd });
  // "<" is written escaped so no text can close the script element.
  const targets = JSON.stringify(appOrigins).replace(/</g, '\\u003c');
  return `<script>
(function () {
  var message = ${message};
  var targets = ${targets};
  try {
    if (location.origin && location.origin !== 'null' && targets.indexOf(location.origin) < 0) targets.push(location.origin);
    if (window.parent && window.parent !== window) {
      var parentOrigin = location.ancestorOrigins && location.ancestorOrigins.length ? location.ancestorOrigins[0] : null;
      for (var i = 0; i < targets.length; i++) {
        if (parentOrigin === null || parentOrigin === targets[i]) window.parent.postMessage(message, targets[i]);
      }
    }
  } catch (e) {}
  try { if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message)); } catch (e) {}
})();
</script>`;
}

export function successPage(amountUsd: number, rate: number, appOrigins: string[]): string {
  return layout(
    'Payment Successful',
    `<div class="badge ok">&#10003;</div>
<h1>Payment successful</h1>
<p class="amount">${usd(amountUsd)}</p>
<p class="inr">${inr(amountUsd * rate)} INR</p>
<p class="muted">The amount has been credited to your trading account. You can close this page.</p>`,
    notify('success', amountUsd, appOrigins),
  );
}

export function cancelledPage(appOrigins: string[]): string {
  return layout(
    'Payment Cancelled',
    `<div class="badge bad">&#10005;</div>
<h1>Payment cancelled</h1>
<p class="muted">The payment was cancelled. No money was taken and your balance is unchanged. You can close this page.</p>`,
    notify('cancelled', null, appOrigins),
  );
}

export function problemPage(title: string, text: string): string {
  return layout(title, `<div class="badge warn">!</div><h1>${escapeHtml(title)}</h1><p class="muted">${escapeHtml(text)}</p>`);
}
