// The issuer's own pages. Plain HTML with inline styles: they load nothing from elsewhere, so they work
// offline and inside the web build's cross-origin isolation.

export function escapeHtml(text: string): string {
  // The five characters become decimal references in a single pass: a less-than sign turns into
  // &#60; and a double quote into &#34;. As both kinds of quote are covered, the result also fits
  // inside a quoted attribute. Text escaped twice would show the reference itself, since its
  // ampersand is replaced again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
  font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;
  background:linear-gradient(160deg,#eef3f4 0%,#dfe8ea 100%);color:#263238}
.card{width:100%;max-width:380px;margin:24px;background:#fff;border-radius:14px;
  box-shadow:0 10px 30px rgba(38,50,56,.12);padding:32px 28px}
.brand{display:flex;align-items:center;gap:10px;margin-bottom:22px}
.dot{width:12px;height:12px;border-radius:50%;background:#f5a623;display:inline-block}
.brand strong{font-size:20px;letter-spacing:.5px;color:#576E75}
h1{font-size:22px;margin:0 0 6px}
p.lead{margin:0 0 22px;color:#546e7a;font-size:15px}
label{display:block;font-size:14px;font-weight:600;margin:14px 0 6px}
input{width:100%;padding:12px 14px;font-size:16px;border:1px solid #cfd8dc;border-radius:8px;outline:none;
  background:#fafcfc}
input:focus{border-color:#576E75;box-shadow:0 0 0 3px rgba(87,110,117,.18)}
button{width:100%;margin-top:24px;padding:13px;font-size:16px;font-weight:700;color:#fff;border:0;
  border-radius:8px;background:#576E75;cursor:pointer}
button:hover{background:#4a5e64}
.error{margin:0 0 8px;padding:10px 12px;border-radius:8px;background:#ffebee;color:#b71c1c;font-size:14px}
.foot{margin-top:18px;text-align:center;font-size:12px;color:#546e7a}
`;

/**
 * The title is escaped here, but body and head go into the document as raw HTML, so whoever builds
 * them must escape the values put into them first.
 */
function page(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
${head}
</head>
<body>
<main class="card">
<div class="brand"><span class="dot"></span><span class="dot"></span><span class="dot"></span><strong>Kelvane</strong></div>
${body}
</main>
</body>
</html>`;
}

/**
 * Action, email and error are escaped where they enter the markup. The email is filled in again
 * from the options, while the password field gets no value. The throttle tests cut the action out
 * of the raw HTML with a regular expression that expects double quotes.
 */
export function loginPage(options: { action: string; email?: string; error?: string }): string {
  const error = options.error
    ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>`
    : '';
  return page(
    'Sign in',
    `<h1>Sign in</h1>
<p class="lead">Use your work email and password.</p>
${error}
<form method="post" action="${escapeHtml(options.action)}" autocomplete="on">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" required autofocus
  value="${escapeHtml(options.email ?? '')}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>
<p class="foot">Development sign-in of the Kelvane server</p>`,
  );
}

/** The sign-out confirmation needs no question for the app's own client: it submits itself. */
export function logoutPage(form: string): string {
  // A string pattern replaces just the first match, so the hidden field lands inside the first
  // form and is sent with it. Without a closing form tag the text would pass through unchanged and
  // logout=yes would be missing.
  const withFullLogout = form.replace(
    '</form>',
    '<input type="hidden" name="logout" value="yes"></form>',
  );
  // The script stands after the form because it submits the first form parsed so far. The fallback
  // button lies outside the form and reaches it by the id op.logoutForm, which the given markup
  // must carry.
  return page(
    'Signing out',
    `<h1>Signing out…</h1>
<p class="lead">One moment, please.</p>
${withFullLogout}
<noscript><button type="submit" form="op.logoutForm">Sign out</button></noscript>
<script>document.forms[0].submit();</script>`,
  );
}

export function signedOutPage(): string {
  return page(
    'Signed out',
    `<h1>Signed out</h1><p class="lead">You have signed out. You can close this window.</p>`,
  );
}

/**
 * An empty description counts as none, as || is used and not ??; the error code then fills both
 * paragraphs.
 */
export function errorPage(error: string, description?: string): string {
  return page(
    'Sign-in problem',
    `<h1>Something went wrong</h1>
<p class="lead">${escapeHtml(description || error)}</p>
<p class="foot">${escapeHtml(error)}</p>`,
  );
}
