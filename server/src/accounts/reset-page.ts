/*
 * Builds the reset page as one string, both for the first visit and for the answers to its form.
 * The state decides what stands under the title: only the success line when done, otherwise the
 * error, if there is one, and the form if there is a token to send back. Hidden fields carry the
 * token and the language into the next request.
 */
import { MIN_PASSWORD_LENGTH } from './sessions.js';
import type { PageText, ServerTexts } from './server-texts.js';

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again. Quotes are
 * included because values also go into attributes.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page a reset e-mail links to: one form, no script, in the learner's language, which its form keeps. */
export function resetPage(texts: ServerTexts, state: { token?: string; error?: PageText; done?: boolean }): string {
  // Dictionary texts are escaped too, so markup in a translation would show as plain characters.
  const t = (key: PageText) => escape(texts.page(key));
  const body = state.done
    ? `<p class="ok">${t('done')}</p>`
    : `${state.error ? `<p class="error" role="alert">${t(state.error)}</p>` : ''}
      ${
        state.token
          ? `<form method="post" action="/reset-password">
        <input type="hidden" name="token" value="${escape(state.token)}">
        <input type="hidden" name="lang" value="${escape(texts.lang)}">
        <label>${t('new-password')}<input type="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required></label>
        <label>${t('confirm-password')}<input type="password" name="confirm" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required></label>
        <button type="submit">${t('submit')}</button>
      </form>`
          : ''
      }`;
  // The route's content security policy allows inline styles but no other sources, so a script,
  // image or linked stylesheet added here would not load.
  return `<!doctype html>
<html lang="${escape(texts.lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t('title')}</title>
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
<body><main><h1>${t('title')}</h1>${body}</main></body>
</html>`;
}
