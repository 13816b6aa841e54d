/*
 * Pins down which Markdown fences count as mermaid diagrams and what text is taken from them. One
 * table drives both functions, so holdsDiagram has to agree with whether diagramTexts finds
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { diagramTexts, holdsDiagram } from './diagram-fences';

describe('diagram texts read from fences', () => {
  // Expected texts leave out the fence lines and the line break before the closing one, and
  // Windows line ends come back as plain newlines. An indented fence takes only its own indent off
  // the content: with two spaces, a line indented by four keeps two. An empty list marks a near
  // miss that must give nothing.
  const cases: { name: string; markdown: string; texts: string[] }[] = [
    { name: 'a backtick fence', markdown: '# T\n\n```mermaid\nflowchart TD\n  a --> b\n```\n', texts: ['flowchart TD\n  a --> b'] },
    { name: 'a tilde fence with words after the language', markdown: '~~~ mermaid title\ngraph LR\nx-->y\n~~~', texts: ['graph LR\nx-->y'] },
    { name: 'an indented fence loses its indent in the content', markdown: '  ```mermaid\n  graph TD\n    a-->b\n  ```', texts: ['graph TD\n  a-->b'] },
    { name: 'a longer fence closes only with as many marks', markdown: '````mermaid\ngraph TD\n```\nstill\n````\n', texts: ['graph TD\n```\nstill'] },
    { name: 'an unclosed fence runs to the end', markdown: '```mermaid\ngraph TD\na-->b', texts: ['graph TD\na-->b'] },
    { name: 'Windows line ends', markdown: '```mermaid\r\ngraph TD\r\na-->b\r\n```\r\n', texts: ['graph TD\na-->b'] },
    { name: 'two diagrams among other code', markdown: '```js\nx()\n```\n```mermaid\nA\n```\n```mermaid\nB\n```', texts: ['A', 'B'] },
    { name: 'another language that begins with the name', markdown: '```mermaidish\ngraph TD\n```', texts: [] },
    { name: 'a fence in code is not a diagram', markdown: '````md\n```mermaid\ngraph TD\n```\n````', texts: [] },
    { name: 'four spaces make indented code', markdown: '    ```mermaid\n    graph TD\n    ```', texts: [] },
    { name: 'a backtick in a backtick fence line is not a fence', markdown: '```mermaid `x`\ngraph TD\n```', texts: [] },
    { name: 'the language named in a paragraph', markdown: 'Write ```mermaid blocks.\n', texts: [] },
  ];
  it.each(cases)('$name', ({ markdown, texts }) => {
    // No case holds more than two diagrams, so a limit of 20 cuts nothing off.
    expect(diagramTexts(markdown, 20)).toEqual(texts);
    expect(holdsDiagram(markdown)).toBe(texts.length > 0);
  });

  it('stops at the limit', () => {
    // Builds D0 to D4; a limit of 3 must keep the first three in document order.
    const markdown = Array.from({ length: 5 }, (_, index) => `\`\`\`mermaid\nD${index}\n\`\`\``).join('\n\n');
    expect(diagramTexts(markdown, 3)).toEqual(['D0', 'D1', 'D2']);
  });
});
