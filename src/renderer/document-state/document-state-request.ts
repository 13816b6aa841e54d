/** The page's answer when the back end asks for the state of all tabs before a window closes. */
import type { PageContext } from '../page/page-context';
import { getContent, tabSnapshots } from '../tabs/capture';

export async function respondDocumentState(ctx: PageContext, requestId: string): Promise<void> {
  let annotationsSaved: boolean;
  try {
    annotationsSaved = await ctx.parts.annotations.savePendingInput();
  } catch {
    annotationsSaved = false;
  }
  const tabs = tabSnapshots(ctx);
  ctx.api.respondDocumentState(requestId, {
    dirty: tabs.some((tab) => tab.dirty),
    content: getContent(ctx),
    tabs,
    annotationsSaved,
  });
}
