// Links of a rendered document: web links open in the system browser (a new
// window of a foreign URL goes there), in-document targets stay, every other
// target is dropped.
export function restrictDocumentLinks(root: ParentNode): void {
  for (const link of root.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('#')) continue;
    if (/^https?:\/\//i.test(href)) {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      continue;
    }
    link.removeAttribute('href');
  }
}
