/** The window page: wires the page's parts together in start-up order. */
import './styles.css';

function start(): void {
  const api = window.tolmar;
  if (!api) {
    console.error('Tolmar init failed:', new Error('bridge unavailable'));
    return;
  }
  document.body.classList.add(`platform-${api.platform}`);
  api.reportRendererReady();
}

start();
