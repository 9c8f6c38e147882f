// Icons are pictures of what the control beside or around them already says: a screen reader
// skips them. An icon that stands for something itself carries its own `aria-label` and is left
// alone. Ionic draws each icon as an image with no name, which screen readers announce as an
// unnamed picture; this marks them hidden as they appear.

function hide(icon: Element): void {
  if (!icon.hasAttribute('aria-label') && icon.getAttribute('aria-hidden') !== 'true')
    icon.setAttribute('aria-hidden', 'true')
}

function hideWithin(node: Node): void {
  if (!(node instanceof Element)) return
  if (node.tagName === 'ION-ICON') hide(node)
  node.querySelectorAll('ion-icon').forEach(hide)
}

/** Marks every icon under `root` without a name as decorative, now and whenever one is added. */
export function hideDecorativeIcons(root: Element = document.body): () => void {
  hideWithin(root)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') hideWithin(change.target)
      else change.addedNodes.forEach(hideWithin)
    }
  })
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  })
  return () => observer.disconnect()
}
