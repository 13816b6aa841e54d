/**
 * The fixed script of an exported page: diagram cards switch between drawing and source and copy
 * their source, and diagrams and images open in a viewer with zoom and panning. It is the
 * program's own text, never built from the document, so the page's policy can pin it by hash.
 */
import { createHash } from 'node:crypto';

/**
 * Runs once in the exported page: it builds a hidden overlay, and start appends that to the body
 * and wires the diagram cards and the images under #editor, waiting for DOMContentLoaded while the
 * document is still loading. A card's full-screen button and a click on an image both hand a node
 * to open. Zooming, panning and resetting then change one shared state object, and apply turns its
 * scale and offsets into the stage's transform. The policy's hash is computed from this exact
 * text, so even a changed blank gives another hash; a backtick inside would end the template.
 */
export const INTERACTIVE_SCRIPT = String.raw`(function () {
  'use strict';
  var NS = 'http://www.w3.org/2000/svg';
  var ICONS = {
    close: 'M4 4l8 8M12 4l-8 8',
    plus: 'M8 3.5v9M3.5 8h9',
    minus: 'M3.5 8h9',
    reset: 'M3.5 8a4.5 4.5 0 1 0 1.4-3.3M3.5 2.5v2.5H6',
    source: 'M6 4.5L2.5 8 6 11.5M10 4.5l3.5 3.5-3.5 3.5',
    preview: 'M1.5 8s2.5-4.5 6.5-4.5S14.5 8 14.5 8s-2.5 4.5-6.5 4.5S1.5 8 1.5 8zM8 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
    check: 'M3 8.5l3 3 7-7'
  };
  function icon(name) {
    var svg = document.createElementNS(NS, 'svg');
    svg.setAttribute('viewBox', '0 0 16 16');
    svg.setAttribute('width', '16');
    svg.setAttribute('height', '16');
    svg.setAttribute('aria-hidden', 'true');
    var path = document.createElementNS(NS, 'path');
    path.setAttribute('d', ICONS[name]);
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '1.3');
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    svg.appendChild(path);
    return svg;
  }
  function setIcon(button, name) {
    while (button.firstChild) button.removeChild(button.firstChild);
    button.appendChild(icon(name));
  }
  function setLabel(button, text) {
    button.title = text;
    button.setAttribute('aria-label', text);
  }
  function makeButton(className, text, iconName, onClick) {
    var button = document.createElement('button');
    button.type = 'button';
    if (className) button.className = className;
    setLabel(button, text);
    setIcon(button, iconName);
    button.addEventListener('mousedown', function (event) { event.preventDefault(); });
    button.addEventListener('click', function (event) { event.preventDefault(); event.stopPropagation(); onClick(); });
    return button;
  }

  var overlay = document.createElement('div');
  overlay.className = 'tolmarex-lightbox';
  overlay.hidden = true;
  var stage = document.createElement('div');
  stage.className = 'tolmarex-lightbox-stage';
  var content = document.createElement('div');
  content.className = 'tolmarex-lightbox-content';
  stage.appendChild(content);
  var state = { visible: false, scale: 1, fit: 1, min: 1, max: 12, x: 0, y: 0, drag: null };
  overlay.appendChild(makeButton('tolmarex-close', '关闭', 'close', close));
  overlay.appendChild(stage);
  var toolbar = document.createElement('div');
  toolbar.className = 'tolmarex-toolbar';
  toolbar.appendChild(makeButton('', '缩小', 'minus', function () { zoom(state.scale / 1.25); }));
  toolbar.appendChild(makeButton('', '重置', 'reset', reset));
  toolbar.appendChild(makeButton('', '放大', 'plus', function () { zoom(state.scale * 1.25); }));
  overlay.appendChild(toolbar);

  function apply() {
    stage.style.transform = 'translate(' + state.x + 'px, ' + state.y + 'px) scale(' + state.scale + ')';
    stage.classList.toggle('zoomed', state.scale > 1);
  }
  function naturalSize() {
    var shown = content.firstElementChild;
    if (!shown) return null;
    var drawing = shown.tagName.toLowerCase() === 'svg' ? shown : shown.querySelector('svg');
    if (drawing) {
      var box = drawing.viewBox && drawing.viewBox.baseVal;
      if (box && box.width > 0 && box.height > 0) {
        shown.style.maxWidth = 'none';
        shown.style.maxHeight = 'none';
        drawing.style.width = box.width + 'px';
        drawing.style.maxWidth = box.width + 'px';
        drawing.style.height = 'auto';
        return { width: box.width, height: box.height };
      }
      var rect = drawing.getBoundingClientRect();
      return { width: rect.width || 1, height: rect.height || 1 };
    }
    if (shown.tagName.toLowerCase() === 'img') {
      var r = shown.getBoundingClientRect();
      return { width: shown.naturalWidth || r.width || 1, height: shown.naturalHeight || r.height || 1 };
    }
    var other = shown.getBoundingClientRect();
    return { width: other.width || 1, height: other.height || 1 };
  }
  function fit() {
    var transform = stage.style.transform;
    stage.style.transform = 'none';
    var size = naturalSize();
    stage.style.transform = transform;
    if (!size) {
      state.min = state.fit = 1;
      reset();
      return;
    }
    var scale = Math.min(1, 0.92 * window.innerWidth / size.width, 0.88 * window.innerHeight / size.height);
    if (!isFinite(scale) || scale <= 0) scale = 1;
    state.fit = state.min = state.scale = scale;
    state.x = state.y = 0;
    apply();
  }
  function zoom(requested) {
    state.scale = Math.min(state.max, Math.max(state.min, requested));
    if (state.scale <= state.min) { state.x = 0; state.y = 0; }
    apply();
  }
  function reset() {
    state.scale = state.fit;
    state.x = state.y = 0;
    apply();
  }
  var bodyOverflow = '';
  function open(element) {
    while (content.firstChild) content.removeChild(content.firstChild);
    content.appendChild(element);
    overlay.hidden = false;
    bodyOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    state.visible = true;
    requestAnimationFrame(fit);
  }
  function endDrag() {
    state.drag = null;
    stage.classList.remove('is-panning');
  }
  function close() {
    if (!state.visible) return;
    overlay.hidden = true;
    document.body.style.overflow = bodyOverflow;
    while (content.firstChild) content.removeChild(content.firstChild);
    endDrag();
    state.visible = false;
  }
  overlay.addEventListener('mousedown', function (event) {
    if (event.target === overlay) close();
  });
  stage.addEventListener('mousedown', function (event) {
    if (state.scale <= state.fit) return;
    event.preventDefault();
    state.drag = { px: event.clientX, py: event.clientY, x: state.x, y: state.y };
    stage.classList.add('is-panning');
  });
  window.addEventListener('mousemove', function (event) {
    if (!state.drag) return;
    state.x = state.drag.x + event.clientX - state.drag.px;
    state.y = state.drag.y + event.clientY - state.drag.py;
    apply();
  });
  window.addEventListener('mouseup', function () { if (state.drag) endDrag(); });
  window.addEventListener('keydown', function (event) {
    if (!state.visible) return;
    var key = event.key;
    var handled = true;
    if (key === 'Escape') close();
    else if (key === '=' || key === '+') zoom(state.scale * 1.25);
    else if (key === '-' || key === '_') zoom(state.scale / 1.25);
    else if (key === '0') reset();
    else handled = false;
    if (handled) { event.preventDefault(); event.stopImmediatePropagation(); }
  }, true);
  overlay.addEventListener('wheel', function (event) {
    if (!(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    zoom(event.deltaY < 0 ? state.scale * 1.12 : state.scale / 1.12);
  }, { passive: false });
  window.addEventListener('resize', function () {
    if (state.visible && state.scale <= state.fit) fit();
  });

  function copyText(text) {
    function fallback() {
      var field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.top = '0';
      field.style.left = '0';
      field.style.opacity = '0';
      document.body.appendChild(field);
      field.select();
      var copied = false;
      try { copied = document.execCommand('copy'); } catch (error) { copied = false; }
      document.body.removeChild(field);
      return copied;
    }
    if (navigator.clipboard && navigator.clipboard.writeText) {
      return navigator.clipboard.writeText(text).then(function () { return true; }, fallback);
    }
    return Promise.resolve(fallback());
  }
  function copyFeedback(button) {
    if (!button._tolmarexTimer) {
      var nodes = [];
      for (var n = 0; n < button.childNodes.length; n++) nodes.push(button.childNodes[n].cloneNode(true));
      button._tolmarexBefore = { title: button.title, nodes: nodes };
    }
    else clearTimeout(button._tolmarexTimer);
    setIcon(button, 'check');
    setLabel(button, '已复制');
    button.classList.add('copied');
    button._tolmarexTimer = setTimeout(function () {
      button._tolmarexTimer = null;
      while (button.firstChild) button.removeChild(button.firstChild);
      button._tolmarexBefore.nodes.forEach(function (node) { button.appendChild(node); });
      setLabel(button, button._tolmarexBefore.title);
      button.classList.remove('copied');
    }, 1500);
  }

  function setupCard(card) {
    var area = card.querySelector('.mermaid-render');
    var source = card.querySelector('pre.mermaid-source');
    var toggle = card.querySelector('.mermaid-toggle-btn');
    if (!area || !source || !toggle) return;
    var copy = card.querySelector('.mermaid-copy-btn');
    var full = card.querySelector('.mermaid-fullscreen-btn');
    function hasDrawing() { return !!area.querySelector('svg'); }
    var mode = 'render';
    function setMode(next) {
      mode = next === 'render' && !hasDrawing() ? 'source' : next;
      var rendered = mode === 'render';
      area.style.display = rendered ? '' : 'none';
      source.style.display = rendered ? 'none' : 'block';
      if (copy) copy.hidden = rendered;
      if (full) full.hidden = !rendered;
      setLabel(toggle, rendered ? '显示源码' : '显示预览');
      setIcon(toggle, rendered ? 'source' : 'preview');
      card.classList.toggle('tolmarex-toolbar-pinned', !rendered);
    }
    toggle.removeAttribute('disabled');
    toggle.addEventListener('mousedown', function (event) { event.preventDefault(); });
    toggle.addEventListener('click', function (event) {
      event.preventDefault();
      event.stopPropagation();
      setMode(mode === 'render' ? 'source' : 'render');
    });
    if (copy) {
      copy.removeAttribute('disabled');
      copy.addEventListener('mousedown', function (event) { event.preventDefault(); });
      copy.addEventListener('click', function (event) {
        event.preventDefault();
        event.stopPropagation();
        copyText(source.textContent || '').then(function (copied) {
          if (copied) copyFeedback(copy);
        });
      });
    }
    if (full) {
      full.removeAttribute('disabled');
      full.addEventListener('mousedown', function (event) { event.preventDefault(); });
      full.addEventListener('click', function (event) {
        event.preventDefault();
        event.stopPropagation();
        if (!hasDrawing()) return;
        var holder = document.createElement('div');
        holder.className = 'tolmarex-lightbox-svg';
        var drawing = area.querySelector('svg').cloneNode(true);
        holder.appendChild(drawing);
        open(holder);
      });
    }
    setMode(hasDrawing() ? 'render' : 'source');
  }

  function setupImage(image) {
    var address = image.getAttribute('src');
    if (!address || image.classList.contains('ProseMirror-separator')) return;
    image.classList.add('tolmarex-clickable');
    image.addEventListener('click', function () {
      var shown = document.createElement('img');
      shown.src = address;
      shown.alt = image.getAttribute('alt') || '';
      shown.draggable = false;
      open(shown);
    });
  }

  function start() {
    document.body.appendChild(overlay);
    var cards = document.querySelectorAll('.mermaid-view');
    for (var i = 0; i < cards.length; i++) setupCard(cards[i]);
    var images = document.querySelectorAll('#editor img');
    for (var j = 0; j < images.length; j++) setupImage(images[j]);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();`;

/** The policy source of the script: its SHA-256 in Base64. */
export const INTERACTIVE_SCRIPT_HASH = `sha256-${createHash('sha256').update(INTERACTIVE_SCRIPT, 'utf8').digest('base64')}`;
