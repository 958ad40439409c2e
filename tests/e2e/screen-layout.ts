import type { Page } from '@playwright/test';

/** A text the user sees, and where. */
export interface ShownText {
  text: string;
  /** The nearest element with a class or an id, for the failure message. */
  where: string;
}

/**
 * Texts on the page that are cut short: a line of text wider than its box that
 * the box clips (with or without an ellipsis). Only what is visible and on top
 * counts; `allowed` names elements that may give way by design (a long tracker name).
 */
export function cutTexts(page: Page, allowed: readonly string[] = []): Promise<ShownText[]> {
  return page.evaluate((allowedSelectors) => {
    const found: { text: string; where: string }[] = [];
    const describe = (element: Element): string => {
      for (
        let at: Element | null = element;
        at;
        at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host ?? null
      ) {
        const name =
          typeof at.className === 'string' && at.className.trim() !== ''
            ? at.className.trim().split(/\s+/)[0]
            : at.id;
        if (name) return `${at.tagName.toLowerCase()}.${name}`;
      }
      return element.tagName.toLowerCase();
    };
    const composedMatches = (element: Element, selector: string): boolean => {
      for (
        let at: Element | null = element;
        at;
        at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host ?? null
      ) {
        if (at.matches(selector)) return true;
      }
      return false;
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!(element instanceof HTMLElement)) continue;
        // A box in a shadow root shows its slotted texts too (a switch's label).
        const slotted = [...element.querySelectorAll('slot')].flatMap((slot) =>
          slot.assignedNodes({ flatten: true }).map((node) => node.textContent ?? ''),
        );
        const text = [element.innerText ?? '', ...slotted].join(' ').trim();
        if (text === '' || element.clientWidth === 0) continue;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const style = getComputedStyle(element);
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (!clips || element.scrollWidth <= element.clientWidth + 1) continue;
        if (allowedSelectors.some((selector) => composedMatches(element, selector))) continue;
        const box = element.getBoundingClientRect();
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
          continue;
        // A scrolling area is no cut text.
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
        found.push({ text, where: describe(element) });
      }
    };
    visit(document);
    return found;
  }, allowed);
}

/**
 * Pairs of visible texts whose glyph boxes overlap (a back label running into a
 * title, a label into its chip). Texts hidden under an open dialog do not count.
 */
export function overlappingTexts(page: Page): Promise<[ShownText, ShownText][]> {
  return page.evaluate(() => {
    type Box = { text: string; where: string; element: Element; rect: DOMRect };
    // The parent on screen: a slotted node's slot, a shadow root's host.
    const composedParent = (node: Node): Node | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      return node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    };
    const contains = (outer: Node, inner: Node): boolean => {
      for (let at: Node | null = inner; at; at = composedParent(at)) if (at === outer) return true;
      return false;
    };
    const topmostAt = (x: number, y: number): Element | null => {
      let top = document.elementFromPoint(x, y);
      while (top?.shadowRoot) {
        const inner = top.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === top) break;
        top = inner;
      }
      return top;
    };
    const describe = (element: Element): string => {
      for (let at: Node | null = element; at; at = composedParent(at)) {
        if (!(at instanceof Element)) continue;
        const name =
          typeof at.className === 'string' && at.className.trim() !== ''
            ? at.className.trim().split(/\s+/)[0]
            : at.id;
        if (name) return `${at.tagName.toLowerCase()}.${name}`;
      }
      return element.tagName.toLowerCase();
    };
    // The part of a text's box that its clipping ancestors let through (an ellipsis
    // cuts the glyphs' box, which still reaches past it).
    const clippedByAncestors = (element: Element, glyphs: DOMRect): DOMRect => {
      let { left, top, right, bottom } = glyphs;
      for (let at: Node | null = element; at; at = composedParent(at)) {
        if (!(at instanceof Element)) continue;
        const style = getComputedStyle(at);
        // A page's content scrolls under its bars: only what shows between them counts.
        const isContent = at.tagName === 'ION-CONTENT';
        if (!isContent && style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = at.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const boxes: Box[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
        if (!(node instanceof Text) || node.data.trim() === '') continue;
        const element = node.parentElement;
        if (
          !element ||
          !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        )
          continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const glyphs of range.getClientRects()) {
          const rect = clippedByAncestors(element, glyphs);
          if (rect.width < 1 || rect.height < 1) continue;
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
          const top = topmostAt(x, y);
          if (!top || !(contains(element, top) || contains(top, element))) continue;
          boxes.push({ text: node.data.trim(), where: describe(element), element, rect });
        }
      }
    };
    visit(document);
    const pairs: [{ text: string; where: string }, { text: string; where: string }][] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.element === b.element) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 2 && height > 2) {
          pairs.push([
            { text: a.text, where: a.where },
            { text: b.text, where: b.where },
          ]);
        }
      }
    }
    return pairs;
  });
}

/** Whether the page shows a broken value anywhere (NaN, undefined, Infinity, [object Object]). */
export function brokenValues(page: Page): Promise<string[]> {
  return page.evaluate(
    () => document.body.innerText.match(/\b(?:NaN|undefined|Infinity)\b|\[object Object\]/g) ?? [],
  );
}
