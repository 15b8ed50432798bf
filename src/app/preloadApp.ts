/** The template in index.html holding the app's module preloads (vite.config.mts writes it). */
export const APP_PRELOADS_ID = 'quorvel-app-preloads';

/**
 * Starts fetching and compiling the app's chunks without running them. Held inert in a template
 * until now, since compiling them straight from the page would hold up its first script.
 */
export function preloadApp(): void {
  const template = document.getElementById(APP_PRELOADS_ID);
  // The dev server writes none: it serves the modules one by one, as imported.
  if (template instanceof HTMLTemplateElement) document.head.append(template.content);
}
