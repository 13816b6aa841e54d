/**
 * The small indicator of a running export: its step (laying out, diagrams, writing). Several
 * exports may overlap; the indicator shows the newest one's step and goes when all are done.
 */
export type ExportStep = 'layout' | 'diagrams' | 'writing';

const STEP_TEXTS: Record<ExportStep, string> = {
  layout: '正在导出：排版…',
  diagrams: '正在导出：绘制图表…',
  writing: '正在导出：写入文件…',
};

let running = 0;
let indicator: HTMLElement | null = null;

function element(): HTMLElement {
  if (!indicator) {
    indicator = document.createElement('div');
    indicator.className = 'export-progress';
    indicator.setAttribute('role', 'status');
    indicator.setAttribute('aria-live', 'polite');
    document.body.append(indicator);
  }
  return indicator;
}

export interface ExportProgress {
  step(step: ExportStep): void;
  done(): void;
}

export function startExportProgress(): ExportProgress {
  running += 1;
  let finished = false;
  return {
    step(step) {
      if (finished) return;
      const shown = element();
      shown.textContent = STEP_TEXTS[step];
      shown.dataset['step'] = step;
      shown.hidden = false;
    },
    done() {
      if (finished) return;
      finished = true;
      running -= 1;
      if (running === 0 && indicator) indicator.hidden = true;
    },
  };
}
