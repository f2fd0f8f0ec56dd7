/**
 * Builds the password reset page as one HTML string. resetPage picks the inner part from its state
 * and sets it into a fixed document with inline styles, while escape guards the error and the
 * token on their way in. The replacement runs in a single pass, so the ampersand of a new entity
 * is not escaped again: A&B becomes A&amp;B.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page a reset e-mail links to: one form, no script. */
export function resetPage(state: { token?: string; error?: string; done?: boolean }): string {
  // done wins over the other two fields. Otherwise error and token are independent: both together
  // show the message above a form for another try, and an error alone leaves no form.
  const body = state.done
    ? '<p class="ok">Your password has been changed. You can now sign in with it in the app.</p>'
    : `${state.error ? `<p class="error" role="alert">${escape(state.error)}</p>` : ''}
      ${
        state.token
          ? `<form method="post" action="/reset-password">
        <input type="hidden" name="token" value="${escape(state.token)}">
        <label>New password<input type="password" name="password" autocomplete="new-password" minlength="8" required></label>
        <label>Confirm the new password<input type="password" name="confirm" autocomplete="new-password" minlength="8" required></label>
        <button type="submit">Set the new password</button>
      </form>`
          : ''
      }`;
  // body goes in unescaped because it is markup already, so a new value must pass through escape
  // where body is built.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f5f8; margin: 0; display: flex; justify-content: center; }
  main { background: #fff; margin: 2rem 1rem; padding: 1.5rem; border-radius: 12px; max-width: 24rem; width: 100%; box-shadow: 0 2px 8px rgba(0,0,0,.08); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 1rem 0; font-weight: 600; }
  input { display: block; width: 100%; box-sizing: border-box; margin-top: .4rem; padding: .7rem; font-size: 1rem; border: 1px solid #ccc; border-radius: 8px; }
  button { width: 100%; padding: .8rem; font-size: 1rem; border: 0; border-radius: 8px; background: #0054e9; color: #fff; cursor: pointer; }
  .error { color: #c5000f; } .ok { color: #1a7f37; }
</style>
</head>
<body><main><h1>Reset your password</h1>${body}</main></body>
</html>`;
}
