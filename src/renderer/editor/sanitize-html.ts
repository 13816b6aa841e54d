/**
 * Turns raw HTML from a document into nodes that are safe to show: nothing in the result can run
 * code or load active content. Used by the HTML view.
 *
 * The product's own rules (blocked elements removed with their content, event-handler attributes,
 * script addresses in src/href, inline styles that leave the flow or load addresses) sit on top of DOMPurify's standard profile, which also takes care
 * of what those rules do not name: SVG and MathML script vectors, xlink:href and other address
 * attributes, srcdoc, form actions, data: addresses outside media elements, DOM clobbering through
 * id/name, namespace-confusion (mutation) tricks and unknown tags' dangerous attributes.
 */
import createDOMPurify from 'dompurify';
import { restrictInlineStyle } from './sanitize-style';

/** Elements that are removed together with everything inside them. */
export const BLOCKED_HTML_ELEMENTS: readonly string[] = [
  'audio', 'embed', 'form', 'iframe', 'link', 'meta', 'object', 'script', 'style', 'video',
];

const SCRIPT_ADDRESS = /^(?:javascript|vbscript):/i;
const EVENT_HANDLER = /^on/i;
const ADDRESS_ATTRIBUTES = new Set(['src', 'href']);

// DOMPurify's own address rule, with local file addresses added: documents carry their local
// images as absolute file addresses.
const ALLOWED_ADDRESS = /^(?:(?:(?:f|ht)tps?|file|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.:-]|$))/i;

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Purifier | null = null;

/** One DOMPurify instance of our own, so our hooks never touch other users of the library. */
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName;
    const value = data.attrValue.trim();
    if (EVENT_HANDLER.test(name) || (ADDRESS_ATTRIBUTES.has(name.toLowerCase()) && SCRIPT_ADDRESS.test(value))) {
      data.keepAttr = false;
      data.forceKeepAttr = false;
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof HTMLElement || node instanceof SVGElement) || !node.hasAttribute('style')) return;
    if (!restrictInlineStyle(node.style)) node.removeAttribute('style');
  });
  purifier = instance;
  return instance;
}

/**
 * Parses `html` as a fragment and returns the sanitised nodes as a DocumentFragment, ready to be
 * appended. A fragment rather than a string: the nodes that were checked are the nodes shown, so
 * no second parse can turn them into something else.
 */
export function sanitizeHtml(html: string): DocumentFragment {
  const fragment = getPurifier().sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: [...BLOCKED_HTML_ELEMENTS],
    ADD_FORBID_CONTENTS: [...BLOCKED_HTML_ELEMENTS],
    ALLOWED_URI_REGEXP: ALLOWED_ADDRESS,
  });
  return fragment ?? document.createDocumentFragment();
}
