// The website pages the app opens: legal texts, usage rules, the invite landing and the Apple
// return page. Plain dark pages, no scripts except the return page's redirect.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * Makes text fit for element content and for quoted attribute values, since both quote marks are
 * covered. Everything is replaced in one pass, so the ampersand that starts a new entity is not
 * escaped again. Calling it twice on the same text does escape twice, and the reader then sees the
 * entities, so escape once, where the text enters the markup.
 */
export function escapeHtml(text: string): string {
  // The characters in the pattern and the keys of `ESCAPES` must stay the same set: with the `!`,
  // a character added only to the pattern would compile and print "undefined".
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

/**
 * Goes unescaped into the style element of each page `renderPage` builds. The page bodies below
 * use its class names as plain strings, so renaming one here breaks them without a type error.
 */
const STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #0D0D12; color: #e7e5f0; font: 16px/1.6 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 680px; margin: 0 auto; padding: 48px 22px 64px; }
  .brand { color: #a78bfa; font-weight: 700; letter-spacing: .02em; text-decoration: none; }
  h1 { font-size: 30px; line-height: 1.2; margin: 28px 0 8px; }
  h2 { font-size: 19px; margin: 30px 0 6px; color: #fff; }
  p, li { color: #c9c6d6; }
  .muted { color: #8d89a0; font-size: 14px; }
  a { color: #c4b5fd; }
  .card { background: #17161f; border: 1px solid #26243a; border-radius: 18px; padding: 22px; margin: 24px 0; }
  .button { display: inline-block; background: #a78bfa; color: #0D0D12; font-weight: 700; padding: 13px 24px; border-radius: 999px; text-decoration: none; }
  .code { font: 600 20px/1 ui-monospace, Menlo, monospace; letter-spacing: .12em; color: #fff; }
  footer { margin-top: 48px; border-top: 1px solid #1f1d2b; padding-top: 18px; font-size: 14px; }
  footer a { margin-right: 16px; color: #8d89a0; }
`

// The app's icon drawn inline: the pages name their own, so a browser never asks for /web/favicon.ico.
const ICON_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'><defs><linearGradient id='g' x2='1' y2='1'>" +
  "<stop offset='0' stop-color='#a78bfa'/><stop offset='1' stop-color='#7c3aed'/></linearGradient></defs>" +
  "<rect width='64' height='64' rx='14' fill='url(#g)'/>" +
  "<path d='M32 12c2 11 9 18 20 20-11 2-18 9-20 20-2-11-9-18-20-20 11-2 18-9 20-20z' fill='#fff'/></svg>"
/**
 * The percent-encoding is needed because the SVG holds "#" in its colours and in `url(#g)`, and a
 * bare "#" would start the URL's fragment and cut the image off. `encodeURIComponent` leaves
 * single quotes alone, which is harmless inside the double-quoted `href` of `renderPage`.
 */
export const ICON_DATA_URL = `data:image/svg+xml,${encodeURIComponent(ICON_SVG)}`

/**
 * The fields follow different rules: `title` is plain text that `renderPage` escapes, while `body`
 * and `head` are markup it inserts as they stand. Whoever builds a page must escape the outside
 * values in those two.
 */
export interface Page {
  title: string
  /**
   * Lands inside the main element, between the brand link and the footer, so it carries its own
   * heading but no page frame.
   */
  body: string
  /** Extra head markup (meta refresh, a nonce'd script). */
  head?: string
}

/**
 * Returns only the document's text; status and response headers are left to the caller. `head`
 * comes after the shared style, so rules added there win over equal ones in `STYLE`, and a page
 * without it gets an empty line instead of "undefined".
 */
export function renderPage(page: Page): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="${ICON_DATA_URL}" type="image/svg+xml">
<title>${escapeHtml(page.title)} · Glimmora</title>
<style>${STYLE}</style>
${page.head ?? ''}
</head>
<body>
<main>
<a class="brand" href="/web/">✦ Glimmora</a>
${page.body}
<footer>
<a href="/web/company/trust/terms/">Terms of Service</a>
<a href="/web/company/trust/privacy/">Privacy Policy</a>
<a href="/web/company/trust/usage-rules/">Usage rules</a>
</footer>
</main>
</body>
</html>
`
}

/**
 * The date is typed by hand, and the last section points to it as the mark of the latest version,
 * so change it together with the text.
 */
export const TERMS_PAGE: Page = {
  title: 'Terms of Service',
  body: `
<h1>Terms of Service</h1>
<p class="muted">Last updated 1 December 2025</p>
<p>These terms govern your use of the Glimmora app and its generation service. By creating an account or starting a creation you accept them.</p>
<h2>Your account</h2>
<p>You are responsible for the activity on your account. Keep your sign-in details private and tell us if you think someone else has used your account.</p>
<h2>Credits</h2>
<p>Creations cost credits; the price is shown before you start. Free accounts receive monthly credits, and invite rewards add bonus credits. A creation that fails or times out is refunded. Credits have no cash value and cannot be transferred.</p>
<h2>Your content</h2>
<p>You keep the rights to the photos, videos, audio and text you upload, and you confirm that you have the right to use them, including the consent of the people shown. You grant us the limited licence needed to process them and deliver your results.</p>
<h2>Acceptable use</h2>
<p>You must follow the <a href="/web/company/trust/usage-rules/">usage rules</a>. We may refuse requests that break them and suspend accounts that repeatedly do.</p>
<h2>Changes and ending</h2>
<p>We may update these terms; the date above shows the latest version. You can delete your account at any time in Settings.</p>
`,
}

/**
 * The paragraph on what stays after deletion describes what `rememberDeleted` stores in
 * server/welcomes.ts; a change to those digests needs a change here. The one-hour limit for unused
 * uploads is also plain text, not read from a setting.
 */
export const PRIVACY_PAGE: Page = {
  title: 'Privacy Policy',
  body: `
<h1>Privacy Policy</h1>
<p class="muted">Last updated 1 December 2025</p>
<p>This policy explains what Glimmora collects and why.</p>
<h2>What we collect</h2>
<ul>
<li>Account details: your e-mail address, name and, for e-mail accounts, a protected form of your password.</li>
<li>Creations: the files and settings you submit and the results we generate for you.</li>
<li>Usage: credit balance, invites and the technical data needed to run the service.</li>
</ul>
<h2>How we use it</h2>
<p>To run your creations, keep your history in My creations, credit invite rewards and keep the service secure. We do not sell your data.</p>
<h2>Keeping and deleting</h2>
<p>Uploads that never become a creation are removed after an hour. Deleting a creation removes its files. Deleting your account removes your account, your creations and their files.</p>
<p>What stays after you delete your account is a one-way digest of your e-mail address and of your Google or Apple sign-in, never the address itself. It only tells us that this address or sign-in already received the welcome credits, so that new-account credits and invite rewards are given once per person.</p>
<h2>Contact</h2>
<p>Questions about your data: <a href="mailto:privacy@glimmora.app">privacy@glimmora.app</a>.</p>
`,
}

export const USAGE_RULES_PAGE: Page = {
  title: 'Usage rules',
  body: `
<h1>Usage rules</h1>
<p>Glimmora is for creative, respectful use. Requests that break these rules are blocked before anything is generated, and no credits are charged for them.</p>
<h2>Not allowed</h2>
<ul>
<li>Sexual content, and any content that sexualises minors.</li>
<li>Images or videos of real people made without their consent, or meant to deceive, harass or impersonate.</li>
<li>Violence, hate, or content that encourages harm.</li>
<li>Content that infringes someone else's rights.</li>
</ul>
<h2>If a request is blocked</h2>
<p>Try a different photo or rephrase your prompt. If you believe a request was blocked by mistake, contact <a href="mailto:support@glimmora.app">support@glimmora.app</a>.</p>
`,
}

export function homePage(): Page {
  return {
    title: 'AI photo and video effects',
    body: `
<h1>Make something magical.</h1>
<p>Glimmora turns your photos into videos, portraits and more with AI effects and tools.</p>
<p><a class="button" href="/">Open Glimmora</a></p>
`,
  }
}

/**
 * Does not look the code up: the caller decides `valid`, and the code is shown only when it is
 * true.
 */
export function invitePage(code: string, valid: boolean): Page {
  if (!valid) {
    return {
      title: 'Invite link',
      body: `
<h1>This invite link isn't valid</h1>
<p>The link may be mistyped or the account that shared it no longer exists. You can still join Glimmora.</p>
<p><a class="button" href="/">Open Glimmora</a></p>
`,
    }
  }
  // The "+10" is fixed text, while `createUser` takes the amount as `referralBonus`, so the two
  // must be kept equal. The title keeps its bare apostrophe because `renderPage` escapes it, but
  // `code` goes into the raw body and must be escaped here.
  return {
    title: "You're invited",
    body: `
<h1>You're invited to Glimmora</h1>
<p>A friend shared their link with you. Create your account and you both get <strong>+10 bonus credits</strong>.</p>
<div class="card"><p class="muted">Invite code</p><p class="code">${escapeHtml(code)}</p></div>
<p><a class="button" href="/">Open Glimmora</a></p>
<p class="muted">The invite is remembered on this device for 30 days.</p>
`,
  }
}

export function notFoundPage(): Page {
  return {
    title: 'Page not found',
    body: '<h1>Page not found</h1><p>The page you were looking for does not exist.</p>',
  }
}

/** The page Apple posts its answer to: it hands the answer to the app through its URL scheme. */
export function appleReturnPage(link: string, nonce: string): Page {
  // Serves the two attribute uses, the refresh and the button, where the browser turns entities
  // back into characters. Script text is not decoded that way: a link with "a=1&b=2" would reach
  // the app with the entity still in it, hence the separate `target`.
  const href = escapeHtml(link)
  // JSON with "<" escaped stays inert inside the script element.
  const target = JSON.stringify(link).replace(/</g, '\\u003c')
  // Three routes lead to the same link: the script, the refresh for when scripts do not run, and
  // the button for when neither opens the app. `location.replace` leaves no history entry for this
  // page, so Back does not trigger the redirect again. `target` already has its quotes from
  // `JSON.stringify`. Under a nonce-based content policy the script runs only if `nonce` equals
  // the one in the response header.
  return {
    title: 'Returning to Glimmora',
    head: `<meta http-equiv="refresh" content="0;url=${href}">
<script nonce="${nonce}">window.location.replace(${target})</script>`,
    body: `
<h1>Returning to Glimmora…</h1>
<p>If the app doesn't open by itself, tap the button.</p>
<p><a class="button" href="${href}">Return to Glimmora</a></p>
`,
  }
}
