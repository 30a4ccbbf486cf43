import type { Plugin } from 'vite';

const STYLESHEET_LINK = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Moves the app's stylesheets from the head to the body, just before the app's root element, where
 * they no longer hold back the first frame: the static splash above them (styled inline in the head)
 * is painted as soon as index.html has arrived. They still hold back the app's script, as every
 * stylesheet of the parser does, so the app never draws unstyled.
 */
export function moveStylesheetsIntoBody(html: string): string {
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0 || !html.includes(ROOT_ELEMENT)) {
    throw new Error(`index.html needs a </head> and ${ROOT_ELEMENT} to place its stylesheets`);
  }
  const head = html.slice(0, headEnd);
  const links = head.match(STYLESHEET_LINK) ?? [];
  if (links.length === 0) return html;
  const body = html.slice(headEnd);
  const placed = links.map((link) => `    ${link.trim()}\n`).join('');
  return (
    head.replace(STYLESHEET_LINK, '') + body.replace(ROOT_ELEMENT, `${placed.trimStart()}    ${ROOT_ELEMENT}`)
  );
}

const APP_SCRIPT = /<(script type="module"|link rel="modulepreload")(?![^>]*\bfetchpriority=)/g;

/**
 * Asks for the app's scripts at low priority. Nothing of the first frame needs them (the splash is
 * index.html's own), and at the default high priority a browser that has them by the time it would
 * paint, as on a fast network, counts them as holding back the first paint. They are still the
 * first requests the document makes after its stylesheets, and the only scripts, so on a slow
 * network they arrive no later.
 */
export function fetchAppScriptsAtLowPriority(html: string): string {
  return html.replace(APP_SCRIPT, '<$1 fetchpriority="low"');
}

export function deferredStylesheetPlugin(): Plugin {
  return {
    name: 'vantoro:deferred-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => fetchAppScriptsAtLowPriority(moveStylesheetsIntoBody(html)),
    },
  };
}
