import { createHash } from 'node:crypto'

// A small markup for writing Portable Text by hand:
//   a blank line separates blocks; "## " and "### " start headings; "- " starts a bullet item
//   (one item a line); "**bold**" and "*italic*" mark text; "[label](https://…)" links.

export interface Span {
  _type: 'span'
  _key: string
  text: string
  marks: string[]
}

export interface Block {
  _type: 'block'
  _key: string
  style: string
  markDefs: Array<{ _type: 'link'; _key: string; href: string }>
  children: Span[]
  listItem?: 'bullet'
  level?: number
}

/** Stable 12-character keys, so rebuilding the dataset gives the same file. */
export function key(...parts: Array<string | number>): string {
  return createHash('sha1').update(parts.join('/')).digest('hex').slice(0, 12)
}

const INLINE = /\*\*(.+?)\*\*|\*(.+?)\*|\[(.+?)\]\((\S+?)\)/g

function inline(text: string, blockKey: string): Pick<Block, 'children' | 'markDefs'> {
  const children: Span[] = []
  const markDefs: Block['markDefs'] = []
  const push = (value: string, marks: string[]) => {
    if (value) children.push({ _type: 'span', _key: key(blockKey, children.length), text: value, marks })
  }
  let last = 0
  for (const match of text.matchAll(INLINE)) {
    push(text.slice(last, match.index), [])
    if (match[1] !== undefined) push(match[1], ['strong'])
    else if (match[2] !== undefined) push(match[2], ['em'])
    else {
      const linkKey = key(blockKey, 'link', markDefs.length)
      markDefs.push({ _type: 'link', _key: linkKey, href: match[4] })
      push(match[3], [linkKey])
    }
    last = (match.index ?? 0) + match[0].length
  }
  push(text.slice(last), [])
  if (children.length === 0) push(' ', [])
  return { children, markDefs }
}

/** Portable Text blocks from the markup above; `scope` keeps keys unique across documents. */
export function portableText(scope: string, source: string): Block[] {
  const blocks: Block[] = []
  const add = (style: string, text: string, listItem?: 'bullet') => {
    const blockKey = key(scope, blocks.length)
    const block: Block = { _type: 'block', _key: blockKey, style, ...inline(text, blockKey) }
    if (listItem) Object.assign(block, { listItem, level: 1 })
    blocks.push(block)
  }
  for (const chunk of source.trim().split(/\n\s*\n/)) {
    const lines = chunk.split('\n').map((line) => line.trim())
    if (lines.every((line) => line.startsWith('- '))) {
      for (const line of lines) add('normal', line.slice(2), 'bullet')
    } else if (lines[0].startsWith('### ')) {
      add('h3', lines.join(' ').slice(4))
    } else if (lines[0].startsWith('## ')) {
      add('h2', lines.join(' ').slice(3))
    } else {
      add('normal', lines.join(' '))
    }
  }
  return blocks
}
