/**
 * Where an offset of a text area's text sits vertically. A text area tells nothing about its
 * wrapped lines, so an off-screen copy with the same box and font is laid out up to the offset.
 */

const COPIED_STYLES = [
  'boxSizing', 'width', 'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft', 'borderTopWidth', 'borderRightWidth',
  'borderBottomWidth', 'borderLeftWidth', 'fontFamily', 'fontSize', 'fontWeight', 'lineHeight', 'letterSpacing', 'tabSize',
  'whiteSpace', 'wordBreak', 'overflowWrap',
] as const;

/** The offset's top inside the field's content, in pixels. */
export function caretTop(field: HTMLTextAreaElement, offset: number): number {
  const style = getComputedStyle(field);
  const copy = document.createElement('div');
  for (const name of COPIED_STYLES) copy.style[name] = style[name];
  copy.style.position = 'absolute';
  copy.style.visibility = 'hidden';
  copy.style.top = '0';
  copy.style.left = '-10000px';
  copy.style.whiteSpace = 'pre-wrap';
  // The field's width includes its scroll bar; the copy has none.
  copy.style.width = `${field.clientWidth + parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth)}px`;
  copy.textContent = field.value.slice(0, offset);
  const mark = document.createElement('span');
  mark.textContent = '\u200b';
  copy.append(mark);
  document.body.append(copy);
  const top = mark.offsetTop;
  copy.remove();
  return top;
}

/** Scrolls the field so that the offset's line shows a third of the way down. */
export function revealOffset(field: HTMLTextAreaElement, offset: number): void {
  const top = caretTop(field, offset);
  if (top >= field.scrollTop && top < field.scrollTop + field.clientHeight - 24) return;
  field.scrollTop = Math.max(0, top - field.clientHeight / 3);
}
