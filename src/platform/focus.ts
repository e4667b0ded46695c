// Moving the focus between screens, for keyboards and screen readers.

const control =
  'button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The element with the focus, also inside a shadow root (as in Ionic's buttons). */
export function focusedElement(): Element | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}

/** Whether the focus is somewhere: not on the body, where it falls when its element goes. */
export function hasFocus(): boolean {
  const element = document.activeElement;
  return element !== null && element !== document.body && element !== document.documentElement;
}

/**
 * Calls `entered` each time the page stack has brought `page` into place, its transition done.
 * Ionic tells the element that wraps a page, and its event does not bubble: it is caught on
 * its way down. Returns the removal.
 */
export function onPageEntered(page: Element, entered: () => void): () => void {
  const listener = (event: Event) => {
    if (event.target instanceof Node && event.target.contains(page)) entered();
  };
  document.addEventListener("ionViewDidEnter", listener, true);
  return () => document.removeEventListener("ionViewDidEnter", listener, true);
}

/** Focuses `element` if it can take the focus now; whether it took it. */
export function focusIfShown(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (withinHidden(element)) return false;
  element.focus({ preventScroll: true });
  return focusedElement() === element;
}

/** Focuses the first control of `screen`, looking into shadow roots (Ionic's back button). */
export function focusFirstControl(screen: Element | null | undefined): boolean {
  const first = screen && firstControl(screen);
  return first ? focusIfShown(first) : false;
}

// A page that Ionic has hidden, or one made inert, takes no focus; nor should an element under
// aria-hidden, which a screen reader would not announce. Shadow roots are crossed.
function withinHidden(element: Element): boolean {
  for (let node: Node | null = element; node; ) {
    if (
      node instanceof Element &&
      (node.hasAttribute("inert") || node.getAttribute("aria-hidden") === "true")
    ) {
      return true;
    }
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return false;
}

function firstControl(root: Element | ShadowRoot): HTMLElement | null {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>("*"))) {
    if (element.shadowRoot) {
      const inner = firstControl(element.shadowRoot);
      if (inner) return inner;
    }
    if (element.matches(control) && element.getClientRects().length > 0) return element;
  }
  return null;
}
