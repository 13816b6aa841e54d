/** The fixed style of an exported page's viewer and diagram cards; its classes begin with "tolmarex-". */
export const INTERACTIVE_STYLE = `
.tolmarex-lightbox { position: fixed; inset: 0; z-index: 1000; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.86); }
.tolmarex-lightbox[hidden] { display: none; }
.tolmarex-lightbox-stage { position: relative; display: flex; align-items: center; justify-content: center; max-width: 100vw; max-height: 100vh; transform-origin: center center; transition: transform 0.12s ease; }
.tolmarex-lightbox-stage.is-panning { transition: none; cursor: grabbing; }
.tolmarex-lightbox-content { display: flex; align-items: center; justify-content: center; }
.tolmarex-lightbox-content img { max-width: 90vw; max-height: 90vh; object-fit: contain; border-radius: 8px; box-shadow: 0 8px 32px rgba(0, 0, 0, 0.35); user-select: none; -webkit-user-drag: none; }
.tolmarex-lightbox-svg { max-width: 90vw; max-height: 90vh; overflow: visible; }
.tolmarex-lightbox-svg svg { display: block; border-radius: 8px; background: var(--diagram-bg, var(--code-block-bg, var(--tolmar-code-bg, #ffffff))); }
.tolmarex-lightbox button { display: inline-flex; align-items: center; justify-content: center; width: 30px; height: 30px; padding: 0; border: none; border-radius: 7px; background: rgba(255, 255, 255, 0.08); color: rgba(255, 255, 255, 0.88); cursor: pointer; }
.tolmarex-lightbox button svg { width: 16px; height: 16px; }
.tolmarex-lightbox button:hover { background: rgba(255, 255, 255, 0.18); color: var(--brand-color, var(--tolmar-brand-color, #C7393C)); }
.tolmarex-close { position: absolute; top: 14px; right: 14px; }
.tolmarex-toolbar { position: absolute; left: 50%; bottom: 20px; transform: translateX(-50%); display: flex; gap: 6px; padding: 5px; background: rgba(20, 20, 20, 0.72); border: 1px solid rgba(255, 255, 255, 0.12); border-radius: 10px; }
.tolmarex-toolbar button.copied, .mermaid-toolbar button.copied { color: var(--brand-color, var(--tolmar-brand-color, #C7393C)); }
.tolmarex-clickable { cursor: zoom-in; }
.mermaid-view.tolmarex-toolbar-pinned .mermaid-toolbar { opacity: 1; visibility: visible; }
`;

/** Turns the window's layout into a scrolling page; placed last, so it wins over the window's rules. */
export const FRAME_STYLE = `
html, body { height: auto !important; overflow: visible !important; }
body { min-width: 320px !important; }
#titlebar, #file-panel, #source-editor { display: none !important; }
#editor { height: auto !important; min-height: 100vh !important; overflow: visible !important; padding: 40px !important; box-sizing: border-box; }
`;
