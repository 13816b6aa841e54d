/** The 16 × 16 line icons of the diagram card's toolbar. */
const icon = (paths: string) =>
  `<svg viewBox="0 0 16 16" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`;

/**
 * Paths are drawn in a 16-unit box and stroked in currentColor, so an icon follows the text colour
 * of the button holding it. It is hidden from assistive technology, so that button needs a label
 * of its own.
 */
export const CODE_ICON = icon('<path d="M5.5 4.5 2 8l3.5 3.5M10.5 4.5 14 8l-3.5 3.5"/>');
export const EYE_ICON = icon('<path d="M1.5 8S4 3.5 8 3.5 14.5 8 14.5 8 12 12.5 8 12.5 1.5 8 1.5 8Z"/><circle cx="8" cy="8" r="2"/>');
export const COPY_ICON = icon('<rect x="5.5" y="5.5" width="8" height="8" rx="1.5"/><path d="M10.5 5.5v-2a1 1 0 0 0-1-1h-6a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h2"/>');
export const TICK_ICON = icon('<path d="m3 8.5 3.2 3L13 4.5"/>');
export const EXPAND_ICON = icon('<path d="M9.5 2.5h4v4M6.5 13.5h-4v-4M13.5 2.5 9 7M2.5 13.5 7 9"/>');
