import 'server-only';

// The one look of every mail the site sends: the site's name, what happened, one action,
// and a footer that says why the mail came and how to stop it.

export interface Letter {
  subject: string;
  /** Paragraphs of plain text; each becomes a paragraph of the HTML part. */
  lines: string[];
  action: { text: string; url: string };
  /** Why this mail came, for the footer. */
  why: string;
  /** The one-click way to stop mails of this kind; none for a mail the person asked for. */
  unsubscribeUrl?: string;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export function letterText(letter: Letter): string {
  const footer = [`— Винтория`, letter.why, letter.unsubscribeUrl ? `Не присылать такие письма: ${letter.unsubscribeUrl}` : '']
    .filter(Boolean)
    .join('\n');
  return `${letter.lines.join('\n\n')}\n\n${letter.action.text}: ${letter.action.url}\n\n${footer}\n`;
}

export function letterHtml(letter: Letter): string {
  const paragraphs = letter.lines.map((line) => `<p style="margin:0 0 12px">${escapeHtml(line)}</p>`).join('');
  const stop = letter.unsubscribeUrl
    ? `<br><a href="${escapeHtml(letter.unsubscribeUrl)}" style="color:#6b645c">Не присылать такие письма</a>`
    : '';
  return `<!doctype html><html lang="ru"><body style="margin:0;background:#f6f3ef;font-family:Arial,sans-serif;color:#1d1b19">
<div style="max-width:560px;margin:0 auto;padding:24px">
<p style="margin:0 0 16px;font-size:20px;font-weight:700"><span style="color:#c84a1a">Вин</span>тория</p>
<div style="background:#fff;border-radius:12px;padding:20px">${paragraphs}
<p style="margin:16px 0 0"><a href="${escapeHtml(letter.action.url)}" style="display:inline-block;padding:10px 18px;border-radius:10px;background:#c84a1a;color:#fff;font-weight:700;text-decoration:none">${escapeHtml(letter.action.text)}</a></p>
</div>
<p style="margin:16px 0 0;font-size:12px;color:#6b645c">${escapeHtml(letter.why)}${stop}</p>
</div></body></html>`;
}

/** The headers of a mail that may be stopped with one click (RFC 8058), no sign-in needed. */
export function unsubscribeHeaders(url: string): Record<string, string> {
  return { 'List-Unsubscribe': `<${url}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' };
}
