import type { App } from 'vue';
import { renderToString } from 'vue/server-renderer';

/**
 * The app's HTML, with ids of its own (the real screen is on the page beside it for a moment).
 * A render that fails part-way still yields HTML: here it fails instead, with its first error.
 */
export async function renderFrameHtml(app: App, idPrefix: string): Promise<string> {
  app.config.idPrefix = idPrefix;
  const errors: unknown[] = [];
  app.config.errorHandler = (error) => void errors.push(error);
  app.config.warnHandler = (message) => void errors.push(new Error(message));
  const html = await renderToString(app);
  if (errors.length > 0) throw errors[0] instanceof Error ? errors[0] : new Error(String(errors[0]));
  return html;
}
