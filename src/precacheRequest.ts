/**
 * How the service worker's install asks for each file, so that nothing the page has just
 * downloaded on the first visit crosses the network a second time.
 */

/**
 * The request for precached file `url`. A file named after its content (a build chunk)
 * is taken from the browser's HTTP cache when the page loaded it already: any copy there is
 * that file. A file that keeps its name across versions (`revised`: images, documents, the
 * start page) may have changed: the browser checks its copy with the server, whose "not
 * modified" answer carries no body. The start page is asked for at the scope's own address,
 * which is where the page loaded it from.
 */
export function precacheRequest(url: string, revised: boolean, scope: string): Request {
  if (!revised) return new Request(url, { cache: 'force-cache', credentials: 'same-origin' });
  const address = url === new URL('index.html', scope).href ? scope : url;
  return new Request(address, { cache: 'no-cache', credentials: 'same-origin' });
}
