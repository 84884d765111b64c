// What assistive technology reads of Ionic's parts: an icon is decoration (its button or item
// carries the label), a spinner inside a button too, and a spinner on its own says it loads.
// Every such element the app adds to the page is marked as it arrives.

/** Marks the icons and spinners in `root` that carry no label of their own. */
export function markDecoration(root: ParentNode, loading: string): void {
  for (const icon of root.querySelectorAll('ion-icon:not([aria-label]):not([aria-hidden])')) {
    icon.setAttribute('aria-hidden', 'true')
  }
  for (const spinner of root.querySelectorAll('ion-spinner:not([aria-label]):not([aria-hidden])')) {
    if (spinner.closest('button, ion-button')) spinner.setAttribute('aria-hidden', 'true')
    else spinner.setAttribute('aria-label', loading)
  }
}

/** Keeps marking what is added to the page; `loading` gives the spinners' label. */
export function watchDecoration(loading: () => string): MutationObserver {
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof Element) {
          markDecoration(node, loading())
          if (node.matches('ion-icon, ion-spinner'))
            markDecoration(node.parentElement ?? node, loading())
        }
      }
    }
  })
  observer.observe(document.body, { childList: true, subtree: true })
  markDecoration(document.body, loading())
  return observer
}
