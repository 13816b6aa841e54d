// Markdown documents of a given size for the document benchmarks: a first heading that carries a
// revision mark (so that each version is told apart by its first line), then sections of
// paragraphs in Chinese and English, lists, quotes and code, repeated to the size.
const PARAGRAPHS = [
  '这一段说明代理如何改写文档：它读取整个文件，修改其中几处表述，再把结果写回磁盘。编辑器需要在十分之一秒内显示新的内容。',
  'The agent rewrites the open file while the person reads it. Every change must show up quickly, and no keystroke may be lost along the way.',
  '在本节中，我们比较了三种保存方式的表现，并记录了每一种方式在断电或磁盘已满时留下的文件状态。结论见下表与后文的讨论。',
  'Saving replaces the whole content of the file. A temporary file is written beside it, flushed, and renamed over the document, so a crash leaves either the old text or the new one.',
];

function section(index) {
  const lines = [`## 第 ${index + 1} 节 Section ${index + 1}`, ''];
  lines.push(PARAGRAPHS[index % 4], '', PARAGRAPHS[(index + 1) % 4], '');
  lines.push(`- 要点一：**重要**的修改 ${index}`, `- Point two with \`inline code\` and a [link](https://example.com/${index})`, '- 要点三：*强调*的说明', '');
  lines.push(`> 引用：${PARAGRAPHS[(index + 2) % 4]}`, '');
  if (index % 3 === 0) lines.push('```js', `const value${index} = compute(${index});`, 'console.log(value' + index + ');', '```', '');
  lines.push(PARAGRAPHS[(index + 3) % 4], '');
  return lines.join('\n');
}

/** The first line of a document with this revision mark. */
export const markLine = (revision) => `# Revision ${String(revision).padStart(6, '0')} 修订`;

/** A document of about `size` bytes (UTF-8) whose first heading carries `revision`. */
export function markdownDocument(size, revision) {
  const parts = [markLine(revision), ''];
  let length = Buffer.byteLength(parts.join('\n'));
  for (let index = 0; length < size; index += 1) {
    const text = section(index);
    parts.push(text);
    length += Buffer.byteLength(text) + 1;
  }
  return parts.join('\n');
}

/** Replaces the revision mark of a document made by markdownDocument (same length). */
export function withRevision(document, revision) {
  return markLine(revision) + document.slice(document.indexOf('\n'));
}
