/**
 * The account chooser of the development identity provider: a self-contained page that the app
 * opens in a pop-up or a frame. It signs in through /auth/dev/token and hands the result (or null
 * on Cancel) to the page that opened it, on this origin only.
 */
export function chooserPage(nonce: string, reauthUid: string | null): string {
  // The uid travels as JSON inside a script; "<" is escaped so it cannot end the script element.
  const reauth = JSON.stringify(reauthUid).replace(/</g, '\\u003c');
  // The page is one server-side template literal, so its own script joins strings with "+"; a
  // `${...}` in it would be evaluated here, not in the browser. `nonce` must equal the one in the
  // response's Content-Security-Policy header, or the browser drops both the style and the script.
  // `reauth` lands as a JavaScript literal: null gives `null` and the full list with the form,
  // while "u1" gives `"u1"`, which hides the form and keeps just that account. In a pop-up the
  // result goes to `window.opener` and the window closes; in a frame it goes to `window.parent`,
  // and closing is left to the parent.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account</title>
<style nonce="${nonce}">
  :root { color-scheme: light; font-family: system-ui, sans-serif; }
  body { margin: 0; background: #f6f1e7; color: #2b2118; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 1.3rem; margin: 0 0 4px; }
  p { margin: 0 0 16px; color: #5c4b3b; }
  ul { list-style: none; padding: 0; margin: 0 0 20px; }
  li { margin: 0 0 8px; }
  button { font: inherit; min-height: 48px; width: 100%; border-radius: 10px; border: 1px solid #b99a6b;
    background: #fff; color: #2b2118; padding: 10px 14px; text-align: left; cursor: pointer; }
  button.primary { background: #8a4b14; border-color: #8a4b14; color: #fff; text-align: center; }
  button.secondary { text-align: center; margin-top: 12px; }
  button:focus-visible, input:focus-visible { outline: 3px solid #e0a040; outline-offset: 2px; }
  .email { display: block; font-size: 0.85rem; color: #6d5a47; }
  form { border-top: 1px solid #dccbb0; padding-top: 16px; }
  label { display: block; margin: 0 0 12px; font-size: 0.95rem; }
  input { display: block; box-sizing: border-box; width: 100%; min-height: 44px; margin-top: 4px; font: inherit;
    border: 1px solid #b99a6b; border-radius: 8px; padding: 8px 10px; }
  [role=alert] { color: #a1261b; min-height: 1.2em; }
</style>
</head>
<body>
<main>
  <h1 id="title">Choose an account</h1>
  <p id="subtitle">to continue to तवो</p>
  <ul id="accounts" aria-labelledby="title"></ul>
  <form id="add" novalidate>
    <label>Name <input id="name" name="name" autocomplete="name" maxlength="256" required></label>
    <label>E-mail <input id="email" name="email" type="email" autocomplete="email" maxlength="320"></label>
    <button type="submit" class="primary">Add account</button>
  </form>
  <p id="message" role="alert"></p>
  <button type="button" id="cancel" class="secondary">Cancel</button>
</main>
<script nonce="${nonce}">
(() => {
  const reauthUid = ${reauth};
  const target = window.opener ?? window.parent;
  const list = document.getElementById('accounts');
  const message = document.getElementById('message');
  const form = document.getElementById('add');
  const deliver = (result) => {
    if (target && target !== window) target.postMessage({ type: 'tavo-dev-auth', result }, location.origin);
    if (window.opener) window.close();
  };
  const signIn = async (body) => {
    message.textContent = '';
    try {
      const response = await fetch('/auth/dev/token', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const data = await response.json();
      if (!response.ok) throw new Error(data.error || 'Sign-in failed');
      deliver({ idToken: data.idToken, refreshToken: data.refreshToken, uid: data.uid, expiresIn: data.expiresIn,
        displayName: data.displayName, email: data.email });
    } catch (error) {
      message.textContent = String(error && error.message ? error.message : error);
    }
  };
  const show = (accounts) => {
    list.replaceChildren();
    for (const account of accounts) {
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      const label = account.displayName || account.email || account.uid;
      button.textContent = 'Continue as ' + label;
      if (account.email) {
        const email = document.createElement('span');
        email.className = 'email';
        email.textContent = account.email;
        button.append(email);
      }
      button.setAttribute('aria-label', 'Continue as ' + label + (account.email ? ' (' + account.email + ')' : ''));
      button.addEventListener('click', () => signIn({ uid: account.uid }));
      item.append(button);
      list.append(item);
    }
  };
  document.getElementById('cancel').addEventListener('click', () => deliver(null));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const name = document.getElementById('name').value.trim();
    const email = document.getElementById('email').value.trim();
    if (!name) { message.textContent = 'Please enter a name.'; return; }
    signIn(email ? { displayName: name, email } : { displayName: name });
  });
  if (reauthUid !== null) {
    form.hidden = true;
    document.getElementById('title').textContent = 'Confirm it is you';
    document.getElementById('subtitle').textContent = 'Sign in again to continue';
  }
  fetch('/auth/dev/accounts').then((response) => response.json()).then((data) => {
    const accounts = reauthUid === null ? data.accounts : data.accounts.filter((account) => account.uid === reauthUid);
    if (reauthUid !== null && accounts.length === 0) message.textContent = 'This account is not known here.';
    show(accounts);
  }).catch(() => { message.textContent = 'Could not load the accounts.'; });
})();
</script>
</body>
</html>`;
}
