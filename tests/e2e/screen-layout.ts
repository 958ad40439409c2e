import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The languages and the phone sizes every screen is checked in: a common phone and a small one. */
export const SCREEN_LANGUAGES = ['en-US', 'es-ES', 'pt-BR', 'ru-RU'] as const;
export const SCREEN_SIZES = [
  { name: '390x844', width: 390, height: 844 },
  { name: '320x640', width: 320, height: 640 },
] as const;

/**
 * Takes the screen's picture into the test output, then checks it: nothing cut short but
 * the texts matching `mayGiveWay`, nothing overlapping, no broken value. The checks are
 * soft, so a failing screen lets the next screens be checked too.
 */
export async function checkScreenLayout(page: Page, name: string, mayGiveWay: readonly string[]): Promise<void> {
  // Let transitions and springs finish before the picture and the measures.
  await page.waitForTimeout(700);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const faults = await layoutFaults(page, mayGiveWay);
  expect.soft(faults.cut, `${name}: cut texts`).toEqual([]);
  expect.soft(faults.overlapping, `${name}: overlapping texts`).toEqual([]);
  expect.soft(await brokenValues(page), `${name}: broken values`).toEqual([]);
}

/** A text the user sees, and where. */
export interface ShownText {
  text: string;
  /** The nearest element with a class or an id, for the failure message. */
  where: string;
}

/** What is wrong with the layout of the screen shown. */
export interface LayoutFaults {
  /** Lines of text wider than the box that clips them (with or without an ellipsis). */
  cut: ShownText[];
  /** Pairs of texts whose glyph boxes overlap (a back label running into a title). */
  overlapping: [ShownText, ShownText][];
}

/**
 * Looks at every visible text of the page, shadow roots included. Texts hidden under
 * an open dialog or scrolled under a bar do not count; `allowed` names elements that
 * may give way by design (a long tracker name).
 */
export function layoutFaults(page: Page, allowed: readonly string[] = []): Promise<LayoutFaults> {
  return page.evaluate((allowedSelectors) => {
    // The parent on screen: a slotted node's slot, a shadow root's host.
    const composedParent = (node: Node): Node | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      return node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    };
    const ancestors = function* (node: Node): Generator<Element> {
      for (let at: Node | null = node; at; at = composedParent(at))
        if (at instanceof Element) yield at;
    };
    const contains = (outer: Node, inner: Node): boolean =>
      [...ancestors(inner)].includes(outer as Element);
    const describe = (element: Element): string => {
      for (const at of ancestors(element)) {
        const name =
          typeof at.className === 'string' && at.className.trim() !== ''
            ? at.className.trim().split(/\s+/)[0]
            : at.id;
        if (name) return `${at.tagName.toLowerCase()}.${name}`;
      }
      return element.tagName.toLowerCase();
    };
    const visible = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const onScreen = (box: DOMRect) =>
      box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    const topmostAt = (x: number, y: number): Element | null => {
      let top = document.elementFromPoint(x, y);
      while (top?.shadowRoot) {
        const inner = top.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === top) break;
        top = inner;
      }
      return top;
    };
    // The part of a text's box that its clipping ancestors let through (an ellipsis
    // cuts the glyphs' box, which still reaches past it). A page's content scrolls
    // under its bars: only what shows between them counts.
    const clippedByAncestors = (element: Element, glyphs: DOMRect): DOMRect => {
      let { left, top, right, bottom } = glyphs;
      for (const at of ancestors(element)) {
        const style = getComputedStyle(at);
        if (
          at.tagName !== 'ION-CONTENT' &&
          style.overflowX === 'visible' &&
          style.overflowY === 'visible'
        )
          continue;
        const box = at.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };

    const cut: ShownText[] = [];
    const boxes: { text: string; where: string; element: Element; rect: DOMRect }[] = [];
    const lookAtBox = (element: HTMLElement) => {
      // A box in a shadow root shows its slotted texts too (a switch's label).
      const slotted = [...element.querySelectorAll('slot')].flatMap((slot) =>
        slot.assignedNodes({ flatten: true }).map((node) => node.textContent ?? ''),
      );
      const text = [element.innerText ?? '', ...slotted].join(' ').trim();
      if (text === '' || element.clientWidth === 0 || !visible(element)) return;
      const style = getComputedStyle(element);
      const clips =
        style.overflowX === 'hidden' ||
        style.overflowX === 'clip' ||
        style.textOverflow === 'ellipsis';
      if (!clips || element.scrollWidth <= element.clientWidth + 1) return;
      if (
        allowedSelectors.some((selector) =>
          [...ancestors(element)].some((at) => at.matches(selector)),
        )
      )
        return;
      if (onScreen(element.getBoundingClientRect())) cut.push({ text, where: describe(element) });
    };
    const lookAtText = (node: Text) => {
      const element = node.parentElement;
      if (node.data.trim() === '' || !element || !visible(element)) return;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const glyphs of range.getClientRects()) {
        const rect = clippedByAncestors(element, glyphs);
        if (rect.width < 1 || rect.height < 1 || !onScreen(rect)) continue;
        const top = topmostAt(rect.left + rect.width / 2, rect.top + rect.height / 2);
        if (!top || !(contains(element, top) || contains(top, element))) continue;
        boxes.push({ text: node.data.trim(), where: describe(element), element, rect });
      }
    };
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
        if (node instanceof HTMLElement) lookAtBox(node);
        else if (node instanceof Text) lookAtText(node);
      }
    };
    visit(document);

    const overlapping: [ShownText, ShownText][] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.element === b.element) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 2 && height > 2) {
          overlapping.push([
            { text: a.text, where: a.where },
            { text: b.text, where: b.where },
          ]);
        }
      }
    }
    return { cut, overlapping };
  }, allowed);
}

/** Whether the page shows a broken value anywhere (NaN, undefined, Infinity, [object Object]). */
export function brokenValues(page: Page): Promise<string[]> {
  return page.evaluate(
    () => document.body.innerText.match(/\b(?:NaN|undefined|Infinity)\b|\[object Object\]/g) ?? [],
  );
}
