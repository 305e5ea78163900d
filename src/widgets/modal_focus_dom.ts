/**
 * The keyboard's way through a modal layer (a dialog, a sheet, an overlay) in a browser: the layer
 * takes the focus when it opens, Tab and Shift+Tab go round its own controls only, Escape closes
 * it where it can be closed, and the control that had the focus before gets it back when the layer
 * goes. The layer is also named a modal dialog for screen readers, after its title.
 *
 * Layers stack: only the one opened last answers the keyboard.
 */

export interface ModalFocusOptions {
  /** Closes the layer as its Cancel does; without it Escape leaves the layer open. */
  onEscape?: () => void;
  /** The layer's name for screen readers; without it, its first heading names it. */
  label?: string;
  /** Whether an element is drawn (tests without a layout engine answer their own). */
  isShown?: (el: HTMLElement) => boolean;
}

interface Layer {
  container: HTMLElement;
  options: ModalFocusOptions;
}

const layers: Layer[] = [];

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';
const HEADING = '[role="heading"], h1, h2, h3, h4, h5, h6';

function drawn(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The controls the Tab key stops at inside `root`, in their order. */
export function tabStops(root: HTMLElement, isShown: (el: HTMLElement) => boolean = drawn): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      !el.closest('[aria-hidden="true"]') &&
      isShown(el),
  );
}

/**
 * Where Tab (or Shift+Tab) takes the focus from `active` among `stops`, or null where the browser's
 * own step stays inside: past either end it goes round, and from anywhere else (the layer itself,
 * or outside it) it enters at the first or the last stop.
 */
export function nextStop<T>(stops: readonly T[], active: T | null, backwards: boolean): T | null {
  if (stops.length === 0) return null;
  const at = active === null ? -1 : stops.indexOf(active);
  if (backwards) return at <= 0 ? stops[stops.length - 1] : null;
  return at === -1 || at === stops.length - 1 ? stops[0] : null;
}

function topLayer(): Layer | undefined {
  return layers[layers.length - 1];
}

function focusQuietly(el: HTMLElement): void {
  try {
    el.focus({ preventScroll: true });
  } catch {
    // An element that cannot take the focus keeps it where it is.
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const layer = topLayer();
  if (!layer || event.defaultPrevented) return;
  if (event.key === 'Escape' || event.key === 'Esc') {
    const close = layer.options.onEscape;
    if (!close) return;
    event.preventDefault();
    event.stopPropagation();
    close();
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops(layer.container, layer.options.isShown);
  if (stops.length === 0) {
    event.preventDefault();
    focusQuietly(layer.container);
    return;
  }
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const inside = active !== null && layer.container.contains(active);
  const next = nextStop(stops, inside ? active : null, event.shiftKey);
  if (next) {
    event.preventDefault();
    focusQuietly(next);
  }
}

function onFocusIn(event: FocusEvent): void {
  const layer = topLayer();
  const target = event.target;
  if (!layer || !(target instanceof Node) || layer.container.contains(target)) return;
  // Another modal layer drawn over this one (the browser's own, a menu) keeps its focus.
  const other = target instanceof Element ? target.closest('[aria-modal="true"]') : null;
  if (other && !other.contains(layer.container)) return;
  focusQuietly(layer.container);
}

/**
 * Makes `container` a modal layer until the answered function is called: it takes the focus now
 * and hands it back to where it was when released.
 */
export function holdModalFocus(container: HTMLElement, options: ModalFocusOptions = {}): () => void {
  const doc = container.ownerDocument;
  const before = doc.activeElement;
  const opener = before instanceof HTMLElement && before !== doc.body ? before : null;

  container.setAttribute('role', 'dialog');
  container.setAttribute('aria-modal', 'true');
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  if (options.label) {
    container.setAttribute('aria-label', options.label);
  } else {
    const title = container.querySelector<HTMLElement>(HEADING);
    if (title) {
      if (!title.id) title.id = `modal-title-${Math.random().toString(36).slice(2, 10)}`;
      container.setAttribute('aria-labelledby', title.id);
    }
  }

  const layer: Layer = { container, options };
  layers.push(layer);
  if (layers.length === 1) {
    doc.addEventListener('keydown', onKeyDown, true);
    doc.addEventListener('focusin', onFocusIn, true);
  }
  if (!container.contains(doc.activeElement)) focusQuietly(container);

  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    if (layers.length === 0) {
      doc.removeEventListener('keydown', onKeyDown, true);
      doc.removeEventListener('focusin', onFocusIn, true);
    }
    // The focus goes back only from the layer itself (or from nowhere, once the layer is gone).
    const now = doc.activeElement;
    const lost = !now || now === doc.body || container.contains(now) || !container.isConnected;
    if (opener && opener.isConnected && lost) focusQuietly(opener);
  };
}

/** Test support: drops every layer. */
export function _resetModalLayersForTests(): void {
  while (layers.length > 0) {
    const layer = layers.pop()!;
    layer.container.ownerDocument.removeEventListener('keydown', onKeyDown, true);
    layer.container.ownerDocument.removeEventListener('focusin', onFocusIn, true);
  }
}
