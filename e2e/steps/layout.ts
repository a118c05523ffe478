import type { Page } from 'playwright-core';

/**
 * What large text breaks, read from the drawn page (open shadow roots included):
 * - a text cut off by a box that clips it, unless the box clamps it to its lines with "…" or it is marked as a
 *   one-line text (`kyv-one-line`) that ends in "…";
 * - a text running past the screen's edge;
 * - an ID or a number with its unit broken over two lines ("HL-" / "1O9TZQKYE9", "31.0" / "km/h").
 * Each fault names the element and the start of its text.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const label = (el: Element, text: string) => {
      const id = el.getAttribute('data-testid');
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls ? `.${cls}` : ''} "${text.trim().slice(0, 40)}"`;
    };
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const covered = (el: Element) => {
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const cs = getComputedStyle(e);
        if (cs.contentVisibility === 'hidden' || cs.visibility === 'hidden' || cs.display === 'none')
          return true;
        if (e.classList.contains('overlay-hidden')) return true;
      }
      return false;
    };
    const texts: Text[] = [];
    const walk = (root: Document | ShadowRoot) => {
      const it = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = it.nextNode(); n; n = it.nextNode()) {
        if (n instanceof Text && n.data.trim()) texts.push(n);
        if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot);
      }
    };
    walk(document);
    const token =
      /HL-[A-Z0-9]+|[A-Z]{2}[0-9]{6}|-?[0-9]+(?:[.,][0-9]+)? ?(?:km\/h|hPa|°C|mm|cm|kg|g|m|%)(?![\p{L}])/gu;
    for (const text of texts) {
      const el = text.parentElement;
      if (!el || ['SCRIPT', 'STYLE', 'TITLE', 'OPTION', 'TEMPLATE'].includes(el.tagName)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (el.closest('.kyv-visually-hidden')) continue;
      if (box.width === 0 || box.height === 0 || covered(el)) continue;
      let clipped = false;
      for (let a: Element | null = text.assignedSlot ?? el; a; a = parentOf(a)) {
        const cs = getComputedStyle(a);
        if (cs.position === 'fixed' && a !== el) break;
        // Beyond a scroller a text is scrolled away, not cut (nor past the edge, when it scrolls sideways).
        if (/auto|scroll/.test(cs.overflowX + cs.overflowY)) {
          clipped = /auto|scroll/.test(cs.overflowX);
          break;
        }
        const clipX = cs.overflowX !== 'visible';
        const clipY = cs.overflowY !== 'visible';
        if (!clipX && !clipY) continue;
        const r = a.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cutX = clipX && (box.right > r.right + 1 || box.left < r.left - 1);
        const cutY = clipY && (box.bottom > r.bottom + 1 || box.top < r.top - 1);
        if (!cutX && !cutY) continue;
        clipped = true;
        // A text that may take only so many lines ends in "…"; a one-line text so ended must be meant as one.
        if (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '') break;
        if (cs.textOverflow === 'ellipsis' && a.closest('.kyv-one-line')) break;
        faults.push(`${cs.textOverflow === 'ellipsis' ? 'shortened' : 'cut off'}: ${label(el, text.data)}`);
        break;
      }
      if (!clipped && (box.right > width + 1 || box.left < -1)) {
        faults.push(`past the screen's edge: ${label(el, text.data)}`);
      }
      for (const m of text.data.matchAll(token)) {
        const piece = document.createRange();
        piece.setStart(text, m.index);
        piece.setEnd(text, m.index + m[0].length);
        const lines = new Set(Array.from(piece.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`broken over lines: ${label(el, m[0])}`);
      }
    }
    return [...new Set(faults)];
  });
}
