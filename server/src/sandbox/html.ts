/** Small helpers for the sandbox's HTML pages: escaping and one shared look. */

export function escapeHtml(value: unknown): string {
  // The ampersand must go first: done later, it would escape the entities the other steps produce
  // and turn "<" into "&amp;lt;". Both quote marks are covered, so the result also fits inside a
  // quoted attribute. Null and undefined come out as the words "null" and "undefined", so callers
  // choose their own text for missing values.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** for values placed inside an inline <script>: JSON that cannot close the script element */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The push and fingerprint forms share the push-form and send classes, so a change to either class
 * shows in both.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif;
         color: #323233; background: #f7f8fa; }
  header { padding: 14px 16px; background: #fff; border-bottom: 1px solid #ebedf0; }
  h1 { margin: 0; font-size: 18px; }
  h2 { margin: 0 0 8px; font-size: 16px; }
  main { padding: 12px 16px; max-width: 960px; margin: 0 auto; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #ebedf0; }
  th { color: #969799; font-weight: normal; white-space: nowrap; }
  /* long account ids break instead of squeezing the short columns on a phone */
  td { overflow-wrap: anywhere; }
  .muted { color: #969799; }
  .code { font-family: ui-monospace, Menlo, monospace; font-size: 17px; letter-spacing: 2px; }
  .account { display: flex; align-items: center; gap: 12px; width: 100%; padding: 12px;
             margin-bottom: 10px; border: 1px solid #ebedf0; border-radius: 8px; background: #fff;
             font-size: 16px; text-align: left; cursor: pointer; }
  .account img { width: 44px; height: 44px; border-radius: 50%; }
  .confirm { width: 100%; padding: 12px; margin-bottom: 10px; border: 0; border-radius: 8px;
             color: #fff; font-size: 16px; cursor: pointer; }
  .confirm.wechat { background: #07c160; }
  .confirm.alipay { background: #1677ff; }
  .amount { font-size: 28px; font-weight: 600; margin: 4px 0; }
  .cancel { width: 100%; padding: 12px; border: 0; border-radius: 8px; background: #ebedf0;
            font-size: 16px; cursor: pointer; }
  .push-form { display: grid; gap: 10px; }
  .push-form label { display: grid; gap: 4px; color: #646566; font-size: 14px; }
  .push-form select, .push-form input, .push-form textarea { width: 100%; padding: 8px 10px;
             border: 1px solid #dcdee0; border-radius: 6px; font: inherit; color: #323233;
             background: #fff; }
  .send { justify-self: start; padding: 8px 28px; border: 0; border-radius: 6px;
          background: #ff6a3d; color: #fff; font-size: 15px; cursor: pointer; }
  .send:disabled { opacity: 0.6; }
`;

/**
 * Only the title is escaped here; body and script are inserted as given, so the caller must have
 * escaped the values in them. The script comes after the main element, so the elements it looks up
 * already exist when it runs.
 */
export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>${body}</main>
${script ? `<script>${script}</script>` : ''}
</body>
</html>`;
}

/** a round avatar with the first character of the name */
export function avatarSvg(name: string, colour: string): string {
  // Spreading the name splits it by code point, so a first character outside the basic plane is
  // not cut in half; an empty name gives "?".
  const letter = escapeHtml([...name][0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${escapeHtml(colour)}"/>
<text x="48" y="62" font-size="42" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text>
</svg>`;
}
