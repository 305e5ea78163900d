/**
 * Placed as the last child of a modal layer (a dialog's surface, a sheet, an overlay's card), it
 * gives the layer the keyboard's modal behaviour in the browser build (see modal_focus.web.tsx).
 * Phones have their own: the system back action, and the screen reader's modal views. Here it
 * draws nothing.
 */

export interface ModalFocusProps {
  /** Closes the layer as its Cancel does; without it Escape leaves the layer open. */
  onEscape?: () => void;
  /** The layer's name for screen readers; without it, its title (first heading) names it. */
  label?: string;
}

export function ModalFocus(_props: ModalFocusProps): null {
  return null;
}
