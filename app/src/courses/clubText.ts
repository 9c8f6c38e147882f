// Texts of club records for display: course names may carry HTML character references.

const named: Record<string, string> = { amp: '&', apos: "'", quot: '"', lt: '<', gt: '>', nbsp: ' ' }

/** Decodes "&amp;", "&#39;", "&#x27;" and the like into plain text (nothing is parsed as markup). */
export function decodeText(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const hex = ref[1] === 'x' || ref[1] === 'X'
      const code = parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10)
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole
    }
    return named[ref.toLowerCase()] ?? whole
  })
}

/** The location line: the first of state, other state and town, then the country. */
export function locationLine(club: {
  stateFull?: string
  otherState?: string
  city?: string
  countryFull?: string
}): string {
  const place = club.stateFull || club.otherState || club.city || ''
  return `${decodeText(place)}, ${decodeText(club.countryFull)}`
}
