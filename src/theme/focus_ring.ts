/**
 * The keyboard's focus ring in the browser build: 2 px of near-black outside 2 px of white, drawn
 * around whichever control the keyboard has reached. One of the two reads at well over 3:1 on any
 * background, light or dark, so one ring serves every look and surface. A mouse or a finger draws
 * none (":focus-visible"); layers that take the focus only to hold it (a dialog's surface) draw none.
 */

/** The ring's two colours: the outer line and the halo between it and the control. */
export const FOCUS_RING = { outer: '#111827', halo: '#FFFFFF', width: 2 } as const;

export const FOCUS_RING_CSS = [
  ':focus-visible {',
  `  outline: ${FOCUS_RING.width}px solid ${FOCUS_RING.outer} !important;`,
  `  outline-offset: ${FOCUS_RING.width}px !important;`,
  `  box-shadow: 0 0 0 ${FOCUS_RING.width}px ${FOCUS_RING.halo} !important;`,
  '}',
  '[tabindex="-1"]:focus {',
  '  outline: none !important;',
  '  box-shadow: none !important;',
  '}',
].join('\n');

const STYLE_ID = 'tallyra-focus-ring';

/** Adds the ring's style sheet to the page once. */
export function installFocusRing(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS;
  doc.head.appendChild(style);
}
