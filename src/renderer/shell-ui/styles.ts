/** The shell UI's look: one style element, every rule scoped to tolmar-shell- classes. */

const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

/**
 * The root is a zero-sized box, so it covers none of the page while its fixed children show. Order
 * matters: the `:where()` rule weighs one class, the same as `.tolmar-shell-caption`, whose 12px
 * beats the shared 13px only by coming later; a `.tolmar-shell-root` prefix adds a class and beats
 * one-class rules wherever it stands. The `[hidden]` rule outranks `display: flex`, which would
 * otherwise keep the window controls on screen after `setState` hides them. Sizes are shared with
 * code: three 46px buttons make the 138 of `WINDOW_CONTROLS_WIDTH`, and the 40px menu button
 * matches `MENU_BUTTON_WIDTH`.
 */
const CSS = `
.tolmar-shell-root {
  position: fixed; left: 0; top: 0; width: 0; height: 0; z-index: 2147483647;
  --tolmar-shell-text: #29292c; --tolmar-shell-muted: #6e6e76; --tolmar-shell-line: #e3e3e8;
  --tolmar-shell-hover: #f0f0f3; --tolmar-shell-accent: #2f6bd8; --tolmar-shell-accent-soft: #e6eefb;
  --tolmar-shell-danger: #d93a3a;
}
.tolmar-shell-root, .tolmar-shell-root * { box-sizing: border-box; }
.tolmar-shell-root :where(button, input, select, dialog, h2, h3, p, div, span, label) {
  font-family: ${FONT}; font-size: 13px; line-height: 1.45; color: var(--tolmar-shell-text);
  letter-spacing: normal; text-transform: none; text-align: left;
}
.tolmar-shell-root [hidden] { display: none !important; }
.tolmar-shell-icon-svg { fill: none; stroke: currentColor; stroke-width: 1.3; stroke-linecap: round; stroke-linejoin: round; flex: none; }

.tolmar-shell-menu-button, .tolmar-shell-window-button {
  position: fixed; top: 0; height: 40px; margin: 0; padding: 0; border: 0; border-radius: 0;
  background: transparent; color: var(--tolmar-shell-text); display: flex; align-items: center;
  justify-content: center; cursor: default; outline: none;
}
/* They sit on the page's title bar, so they take its ink (the theme's text colour) where it has one. */
.tolmar-shell-root .tolmar-shell-menu-button, .tolmar-shell-root .tolmar-shell-window-button { color: var(--tolmar-fg, var(--tolmar-shell-text)); }
.tolmar-shell-menu-button { left: 0; width: 40px; }
.tolmar-shell-menu-button:hover, .tolmar-shell-menu-button-open { background: color-mix(in srgb, currentColor 10%, transparent); }
.tolmar-shell-menu-button:focus-visible, .tolmar-shell-window-button:focus-visible { box-shadow: inset 0 0 0 2px var(--tolmar-shell-accent); }
.tolmar-shell-window-controls { position: fixed; top: 0; right: 0; height: 40px; display: flex; }
.tolmar-shell-window-button { position: static; width: 46px; }
.tolmar-shell-window-button:hover { background: color-mix(in srgb, currentColor 10%, transparent); }
.tolmar-shell-root .tolmar-shell-window-close:hover { background: #e5484d; color: #fff; }

.tolmar-shell-menu {
  position: fixed; left: 0; top: 0; min-width: 200px; max-width: 360px; overflow-y: auto;
  padding: 5px; background: #fff; border: 1px solid var(--tolmar-shell-line); border-radius: 8px;
  box-shadow: 0 8px 24px rgba(20, 20, 30, 0.14), 0 1px 3px rgba(20, 20, 30, 0.08); outline: none;
  user-select: none;
}
.tolmar-shell-menu-item {
  display: flex; align-items: center; gap: 6px; height: 28px; padding: 0 8px 0 4px; border-radius: 5px;
  white-space: nowrap; cursor: default; outline: none;
}
.tolmar-shell-menu-item-active, .tolmar-shell-menu-item-open { background: var(--tolmar-shell-accent-soft); }
.tolmar-shell-menu-item[aria-disabled="true"] { background: transparent; }
.tolmar-shell-menu-item[aria-disabled="true"] span { color: #b0b0b8; }
.tolmar-shell-menu-check { width: 16px; text-align: center; color: var(--tolmar-shell-accent); font-size: 12px; }
.tolmar-shell-menu-label { flex: 1; overflow: hidden; text-overflow: ellipsis; }
.tolmar-shell-menu-accelerator { margin-left: 24px; color: var(--tolmar-shell-muted); font-size: 12px; }
.tolmar-shell-menu-accelerator:empty { margin-left: 0; }
.tolmar-shell-menu-arrow { width: 10px; color: var(--tolmar-shell-muted); font-size: 15px; text-align: right; }
.tolmar-shell-menu-separator { height: 1px; margin: 5px 6px; background: var(--tolmar-shell-line); }

.tolmar-shell-dialog {
  margin: auto; padding: 0; border: 1px solid var(--tolmar-shell-line); border-radius: 8px; background: #fff;
  box-shadow: 0 16px 48px rgba(20, 20, 30, 0.18), 0 2px 6px rgba(20, 20, 30, 0.08); outline: none;
  max-width: calc(100vw - 32px); max-height: calc(100vh - 32px); overflow: hidden;
}
.tolmar-shell-dialog::backdrop { background: rgba(24, 24, 32, 0.28); }
.tolmar-shell-message-box { width: 420px; }
.tolmar-shell-message-body { display: flex; gap: 14px; padding: 22px 22px 8px; }
.tolmar-shell-message-text { flex: 1; min-width: 0; }
.tolmar-shell-caption { color: var(--tolmar-shell-muted); font-size: 12px; margin-bottom: 4px; }
.tolmar-shell-root .tolmar-shell-message { margin: 0; font-size: 14px; font-weight: 600; overflow-wrap: anywhere; }
.tolmar-shell-root .tolmar-shell-detail { margin: 6px 0 0; color: var(--tolmar-shell-muted); white-space: pre-wrap; overflow-wrap: anywhere; }
.tolmar-shell-type {
  flex: none; width: 28px; height: 28px; border-radius: 50%; display: flex; align-items: center;
  justify-content: center; font-weight: 700; font-size: 15px; color: #fff; background: var(--tolmar-shell-accent);
}
.tolmar-shell-root .tolmar-shell-type { color: #fff; text-align: center; }
.tolmar-shell-root .tolmar-shell-type-warning { background: #e09b22; }
.tolmar-shell-root .tolmar-shell-type-error { background: var(--tolmar-shell-danger); }
.tolmar-shell-buttons { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; padding: 16px 22px 20px; }
.tolmar-shell-button {
  min-width: 76px; height: 30px; padding: 0 14px; border: 1px solid #d4d4da; border-radius: 6px;
  background: #fff; cursor: pointer; outline: none; white-space: nowrap;
}
.tolmar-shell-root .tolmar-shell-button { text-align: center; }
.tolmar-shell-button:hover { background: var(--tolmar-shell-hover); }
.tolmar-shell-button:focus-visible { box-shadow: 0 0 0 3px rgba(47, 107, 216, 0.28); border-color: var(--tolmar-shell-accent); }
.tolmar-shell-root .tolmar-shell-button-primary { background: var(--tolmar-shell-accent); border-color: var(--tolmar-shell-accent); color: #fff; }
.tolmar-shell-root .tolmar-shell-button-primary:hover { background: #285fc2; }
.tolmar-shell-root .tolmar-shell-button-danger { background: var(--tolmar-shell-danger); border-color: var(--tolmar-shell-danger); color: #fff; }

.tolmar-shell-chooser { width: 580px; }
.tolmar-shell-chooser-main { display: flex; flex-direction: column; gap: 10px; padding: 20px 22px 0; }
.tolmar-shell-chooser-main > .tolmar-shell-detail { margin: -4px 0 0; }
.tolmar-shell-root .tolmar-shell-chooser-title { margin: 0; font-size: 15px; font-weight: 600; }
.tolmar-shell-field-row { display: flex; align-items: center; gap: 10px; }
.tolmar-shell-field-row > label { color: var(--tolmar-shell-muted); flex: none; }
.tolmar-shell-input, .tolmar-shell-select {
  height: 30px; border: 1px solid #d4d4da; border-radius: 6px; background: #fff; outline: none;
}
.tolmar-shell-input { flex: 1; min-width: 0; padding: 0 9px; }
.tolmar-shell-input:focus, .tolmar-shell-select:focus { border-color: var(--tolmar-shell-accent); box-shadow: 0 0 0 3px rgba(47, 107, 216, 0.2); }
.tolmar-shell-root .tolmar-shell-location {
  color: var(--tolmar-shell-muted); font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  direction: rtl; text-align: left;
}
/* The outer line runs right to left so that a long path loses its start, not its end. */
.tolmar-shell-root .tolmar-shell-location > span { direction: ltr; unicode-bidi: isolate; color: inherit; font-size: inherit; }
.tolmar-shell-listing {
  height: 260px; overflow-y: auto; padding: 4px; border: 1px solid var(--tolmar-shell-line); border-radius: 8px;
  background: #fafafb; outline: none;
}
.tolmar-shell-listing:focus-within { border-color: #c5d5f3; }
.tolmar-shell-option {
  display: flex; align-items: center; gap: 8px; height: 28px; padding: 0 8px; border-radius: 5px;
  cursor: default; user-select: none; outline: none; white-space: nowrap;
}
.tolmar-shell-option:hover { background: var(--tolmar-shell-hover); }
.tolmar-shell-option[aria-selected="true"] { background: var(--tolmar-shell-accent-soft); }
.tolmar-shell-option:focus-visible { box-shadow: inset 0 0 0 1.5px var(--tolmar-shell-accent); }
.tolmar-shell-option-name { overflow: hidden; text-overflow: ellipsis; }
.tolmar-shell-option-directory .tolmar-shell-icon-svg { color: #d49a2a; fill: #f7e3b5; }
.tolmar-shell-option-up .tolmar-shell-icon-svg, .tolmar-shell-option-file .tolmar-shell-icon-svg { color: var(--tolmar-shell-muted); }
.tolmar-shell-root .tolmar-shell-listing-empty { padding: 16px; color: var(--tolmar-shell-muted); text-align: center; }
.tolmar-shell-root .tolmar-shell-alert { color: var(--tolmar-shell-danger); min-height: 19px; overflow-wrap: anywhere; }
.tolmar-shell-chooser-footer { display: flex; align-items: center; gap: 12px; }
.tolmar-shell-chooser-footer .tolmar-shell-buttons { margin-left: auto; padding: 4px 0 20px; }
.tolmar-shell-filter { display: flex; align-items: center; gap: 8px; padding-bottom: 16px; min-width: 0; }
.tolmar-shell-filter > span { color: var(--tolmar-shell-muted); flex: none; }
.tolmar-shell-select { padding: 0 6px; min-width: 0; max-width: 260px; }
.tolmar-shell-replace {
  position: absolute; inset: 0; display: flex; flex-direction: column; justify-content: center; align-items: center;
  padding: 32px; background: rgba(255, 255, 255, 0.94);
}
.tolmar-shell-replace > * { text-align: center; max-width: 100%; }
.tolmar-shell-replace .tolmar-shell-buttons { padding: 18px 0 0; justify-content: center; }
`;

/** Adds the style element once; it goes in <head>, or the root element while there is none. */
export function installStyles(): void {
  // The document itself holds the record of whether the styles are in, not a variable of this
  // module, so a second call finds the element by its id and leaves, even if the module was loaded
  // twice in the same page. The element found is kept as it is: its text is not compared with
  // `CSS` or refreshed. If something removes it from the document, the next call puts a new one
  // in.
  if (document.getElementById('tolmar-shell-styles')) return;
  // The element is built detached, so no rule applies until the append below. Once in, its rules
  // reach the whole document and not just the shell, so the scoping rests on the selectors alone:
  // a new rule has to start from a tolmar-shell- class or it would restyle the page. Inheritance
  // works the other way: title-bar buttons take `--tolmar-fg` when an ancestor of the shell root
  // defines it, and fall back to `--tolmar-shell-text`, #29292c, when none does.
  const style = document.createElement('style');
  // This id has to stay the same string as the one looked up above. If the two drifted apart, the
  // check would miss the element and each call would append another full copy of the sheet.
  style.id = 'tolmar-shell-styles';
  // Set as text, the sheet is not parsed as HTML, so a child selector such as
  // `.tolmar-shell-field-row > label` reaches the CSS parser unchanged. `FONT` was filled in when
  // the module loaded, so the string is the same at each call. When editing the sheet, remember
  // that it is a template literal: a backtick would end it, even inside a CSS comment. A malformed
  // declaration throws nothing; the browser drops it and reads on.
  style.textContent = CSS;
  // Appending puts the sheet after the styles already in the head, so at equal weight its rules
  // win over those, while a page style added later wins over it; the two-class selectors hold
  // against one-class page rules in either order. `createShellUi` calls this once the document is
  // parsed and before it appends the shell root, so the controls are styled from their first
  // paint. Under the root element the style works just the same, and the id check still finds it
  // there. With neither a head nor a root element, the append would throw.
  (document.head ?? document.documentElement).append(style);
}
