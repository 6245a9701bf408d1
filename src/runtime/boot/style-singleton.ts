// Stands in for react-style-singleton (the dialog's scroll lock draws its
// rules through it). That library adds a <style> element, which a content
// policy without 'unsafe-inline' refuses; a constructed sheet adopted by the
// document is written through the CSSOM and needs no exception in the policy.
// The build points the library's name here (vite.config.ts).
import { useEffect } from "react";
import type { FunctionComponent } from "react";

interface Sheet {
  add(styles: string): void;
  remove(): void;
}

function adopt(styles: string): () => void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(styles);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  return () => {
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
  };
}

/** One sheet shared by every user: added with the first, removed with the last. */
export function stylesheetSingleton(): Sheet {
  let users = 0;
  let drop: (() => void) | null = null;
  return {
    add(styles) {
      if (users === 0 && typeof document !== "undefined") drop = adopt(styles);
      users += 1;
    },
    remove() {
      users -= 1;
      if (users === 0 && drop) {
        drop();
        drop = null;
      }
    },
  };
}

export function styleHookSingleton(): (styles: string, isDynamic?: boolean) => void {
  const sheet = stylesheetSingleton();
  return (styles, isDynamic) => {
    useEffect(() => {
      sheet.add(styles);
      return () => sheet.remove();
      // Like the library: the first styles stay unless they are marked dynamic.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [styles && isDynamic]);
  };
}

export function styleSingleton(): FunctionComponent<{ styles: string; dynamic?: boolean }> {
  const useStyle = styleHookSingleton();
  return function Sheet({ styles, dynamic }) {
    useStyle(styles, dynamic);
    return null;
  };
}
