// The stand-in's HTML: the authorize page and its failure page, styled like GitHub's dark theme.
import type { FastifyReply } from 'fastify';

/**
 * Renders the two HTML pages of the sign-in. Both pass through one shared frame that adds the
 * styles and headers, and the authorize form carries the checked request along in hidden fields,
 * so that the post can be checked and completed without a server-side session. Request text goes
 * through escapeHtml before it enters the markup.
 */
export const DEFAULT_LOGIN = 'octo-demo';

/** The authorize request's fields the form posts back. */
const FORWARDED = ['client_id', 'redirect_uri', 'scope', 'state', 'code_challenge', 'code_challenge_method'];

/**
 * Quotes are escaped as well because values land inside double-quoted attributes. All five
 * characters are replaced in a single pass, which keeps the ampersands of the inserted entities
 * from being escaped again.
 */
export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function page(reply: FastifyReply, status: number, title: string, content: string): FastifyReply {
  // The title is escaped here but content goes in as it is, so callers must escape whatever they
  // put into it.
  const text = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#0d1117;color:#e6edf3;display:flex;justify-content:center}
main{max-width:360px;width:100%;padding:32px 20px}
h1{font-size:22px;font-weight:600}
label{display:block;margin:20px 0 6px;font-size:14px}
input[type=text]{box-sizing:border-box;width:100%;padding:10px;border-radius:6px;border:1px solid #30363d;background:#010409;color:inherit;font-size:16px}
button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:6px;font-size:16px;font-weight:600;cursor:pointer}
.primary{background:#238636;color:#fff}.secondary{background:#21262d;color:#e6edf3}
p{color:#9198a1;font-size:14px;line-height:1.5}code{color:#e6edf3}
</style></head><body><main>${content}</main></body></html>`;
  return reply
    .code(status)
    .headers({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    .send(text);
}

/** The sign-in form; with a problem, shown again with the problem and a 400. */
export function authorizePage(
  reply: FastifyReply,
  p: Record<string, string>,
  problem?: string,
): FastifyReply {
  // Only fields that were sent are forwarded, so an absent code_challenge stays absent in the
  // post; a new request parameter must be added to FORWARDED to reach it.
  const hidden = FORWARDED.filter((k) => p[k] !== undefined)
    .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(p[k]!)}">`)
    .join('\n');
  const scope = p.scope ? `<p>Requested access: <code>${escapeHtml(p.scope)}</code></p>` : '';
  const note = problem ? `<p role="alert">${escapeHtml(problem)}</p>` : '';
  // Both buttons are named decision and the browser sends just the one pressed; formnovalidate
  // lets Cancel through while the required login is empty.
  return page(
    reply,
    problem ? 400 : 200,
    'Authorize Mavrel',
    `<h1>Authorize Mavrel</h1>
<p>GitHub stand-in for local development. Mavrel would like to sign you in.</p>
${scope}${note}
<form method="post" action="/login/oauth/authorize">
${hidden}
<label for="login">Sign in as</label>
<input type="text" id="login" name="login" value="${escapeHtml(p.login ?? DEFAULT_LOGIN)}" autocomplete="username" required>
<button class="primary" type="submit" name="decision" value="allow">Authorize</button>
<button class="secondary" type="submit" name="decision" value="deny" formnovalidate>Cancel</button>
</form>`,
  );
}

/** A request that cannot be authorized at all; it never redirects anywhere. */
export function failurePage(reply: FastifyReply, problem: string): FastifyReply {
  return page(
    reply,
    400,
    'Authorization failed',
    `<h1>Authorization failed</h1><p>${escapeHtml(problem)}</p>`,
  );
}
