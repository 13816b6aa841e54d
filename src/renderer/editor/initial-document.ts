/** The document shown until the page loads a tab, in the system's user-interface language. */

export function initialMarkdown(language: string | undefined): string {
  if (/^zh/i.test(language ?? '')) return '# **欢迎使用 Tolmar**\n\n开始写作...\n';
  return '# **Welcome to Tolmar**\n\nStart typing here...\n';
}
