/*
 * Builds the complete HTML pages of the leaderboard site as strings, with no template engine. Both
 * page functions prepare a body and hand it to `layout`, which adds the head, styles and header.
 * Text is escaped at the point where it enters markup, so callers pass plain, unescaped values.
 */
import type { Club, Competition } from './clubs'

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/**
 * Replaces in a single pass, so the `&` of an inserted entity is not escaped again: `<` becomes
 * `&lt;`, not `&amp;lt;`. Quotes are covered too, which makes the result usable inside attribute
 * values.
 */
export const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (ch) => ENTITIES[ch])

const STYLE = `
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,sans-serif;background:#f2f5f3;color:#1d2b24}
header{background:#17412f;color:#fff;padding:18px 16px}
header h1{margin:0;font-size:20px}header p{margin:4px 0 0;opacity:.8;font-size:14px}
main{padding:12px 16px 32px;max-width:720px;margin:0 auto}
nav{display:flex;gap:8px;overflow-x:auto;padding:4px 0 12px}
nav a{flex:none;padding:6px 12px;border-radius:16px;background:#fff;color:#17412f;text-decoration:none;font-size:13px;border:1px solid #cfdcd4}
nav a.current{background:#2f7d4f;color:#fff;border-color:#2f7d4f}
h2{font-size:17px;margin:8px 0 2px}.meta{color:#5b6e63;font-size:13px;margin:0 0 10px}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:10px;overflow:hidden;font-size:14px}
th,td{padding:9px 8px;text-align:left;border-bottom:1px solid #e6ece8}th{background:#e4eee8;font-size:12px;text-transform:uppercase;letter-spacing:.03em}
td.num,th.num{text-align:right}tr:last-child td{border-bottom:0}.cb{color:#5b6e63;font-size:11px}
ul{padding-left:18px}`

/**
 * Escapes title, heading and subtitle itself but inserts `body` as it is, so whoever builds the
 * body must escape its text first. Escaping the other three beforehand would show entities to the
 * reader.
 */
function layout(title: string, heading: string, subtitle: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(subtitle)}</p></header><main>${body}</main></body></html>`
}

const resultLabel = (format: Competition['format']) =>
  format === 'Stableford' ? 'Points' : format === 'Par' ? 'Result' : 'Net'

/**
 * Parses and prints in UTC. With local time, a date such as 2025-06-07 would show as the 6th on a
 * machine west of Greenwich.
 */
const displayDate = (iso: string) =>
  new Date(`${iso}T00:00:00Z`).toLocaleDateString('en-AU', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  })

/**
 * Expects `shown` to be one of `list`, compared by id, so that one link in the navigation is
 * marked as current.
 */
export function leaderboardPage(club: Club, list: Competition[], shown: Competition): string {
  // Slug and id are encoded for the URL, while the separator is written `&amp;` because the
  // address sits in an HTML attribute.
  const link = (c: Competition) =>
    `<a href="/show-leaderboards?club=${encodeURIComponent(club.slug)}&amp;competition=${encodeURIComponent(c.id)}"${
      c.id === shown.id ? ' class="current"' : ''
    }>${escapeHtml(displayDate(c.date))}</a>`
  // Rows keep the order they come in; the position is printed from the row, not counted here.
  const rows = shown.rows
    .map(
      (row) =>
        `<tr><td>${row.position}</td><td>${escapeHtml(row.player)}${
          row.countback ? ' <span class="cb">(c/b)</span>' : ''
        }</td><td class="num">${row.handicap.toFixed(1)}</td><td class="num">${row.gross}</td><td class="num">${escapeHtml(
          row.result,
        )}</td></tr>`,
    )
    .join('\n')
  const body = `<nav>${list.map(link).join('')}</nav>
<h2>${escapeHtml(shown.name)}</h2>
<p class="meta">${escapeHtml(displayDate(shown.date))} · ${escapeHtml(shown.format)} · ${escapeHtml(shown.grade)} · Par ${shown.par} · ${
    shown.rows.length
  } players</p>
<table><thead><tr><th>Pos</th><th>Player</th><th class="num">HCP</th><th class="num">Gross</th><th class="num">${resultLabel(
    shown.format,
  )}</th></tr></thead>
<tbody>
${rows}
</tbody></table>`
  return layout(
    `${club.name} · Competition results`,
    club.name,
    `${club.location} · Competition results`,
    body,
  )
}

/**
 * Serves two cases: an empty slug gives a prompt to choose a club, any other slug a message that
 * quotes it.
 */
export function notFoundPage(slug: string, known: Club[]): string {
  const list = known
    .map(
      (c) =>
        `<li><a href="/show-leaderboards?club=${encodeURIComponent(c.slug)}">${escapeHtml(c.name)}</a></li>`,
    )
    .join('')
  const text = slug
    ? `<p>We have no competition results for the club “${escapeHtml(slug)}”.</p>`
    : '<p>Choose a club to see its competition results.</p>'
  return layout('Competition results', 'Competition results', 'Club leaderboards', `${text}<ul>${list}</ul>`)
}
