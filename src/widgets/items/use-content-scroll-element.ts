import { type RefObject, useEffect, useRef, useState } from 'react';

/**
 * A page's content and its own scroll element, which the content hands out once it
 * is ready: a list that scrolls with the page (large title and all) measures that
 * element. Until then the element is undefined.
 */
export function useContentScrollElement(): [RefObject<HTMLIonContentElement | null>, HTMLElement | undefined] {
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | undefined>(undefined);
  useEffect(() => {
    let current = true;
    void content.current?.getScrollElement().then((element) => {
      if (current) setScrollElement(element);
    });
    return () => {
      current = false;
    };
  }, []);
  return [content, scrollElement];
}
