// Where the typing benchmarks type: the paragraph nearest the middle of the document (in the
// editor's test page) or of the window (in the app), away from either end's special cases.

/** Loads `markdown` whole into the editor test page and puts the cursor at the end of the paragraph nearest its middle. */
export function loadWithCursorMidway(page, markdown) {
  return page.evaluate(async (text) => {
    await window.harness.load(text);
    await window.harness.whole();
    const { doc } = window.harness.view().state;
    let index = doc.childCount >> 1;
    while (index < doc.childCount - 1 && doc.child(index).type.name !== 'paragraph') index += 1;
    window.harness.placeCursor(index);
  }, markdown);
}

/** A point `dx` px into the first line of the shown paragraph nearest the window's middle (matching `selector`), or null. */
export function paragraphNearMiddle(page, { selector = '#editor .ProseMirror p', dx = 10 } = {}) {
  return page.evaluate(
    ({ selector, dx }) => {
      const middle = window.innerHeight / 2;
      const paragraphs = [...document.querySelectorAll(selector)].filter((element) => {
        const box = element.getBoundingClientRect();
        return box.top > 100 && box.bottom < window.innerHeight - 100 && element.textContent.length > 20;
      });
      paragraphs.sort((a, b) => Math.abs(a.getBoundingClientRect().top - middle) - Math.abs(b.getBoundingClientRect().top - middle));
      const box = paragraphs[0]?.getBoundingClientRect();
      return box ? { x: box.left + dx, y: box.top + 5 } : null;
    },
    { selector, dx },
  );
}
