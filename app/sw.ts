/**
 * The service worker: keeps the application's own files (the page, its code and styles, its
 * images and icons, the four catalogues) for a fast second start and a start without network.
 *
 * Replies of the API, sign-in and password pages and the pictures the API serves are never
 * stored: the study content stays on the server. A new version installs in the background and
 * waits; it takes over at the next start, once no window runs the old one.
 */
import { serve, type WorkerScope } from './sw-files';

const scope = self as unknown as WorkerScope;
// A worker without its list would store nothing and answer nothing: fail its install instead.
if (!scope.__ZENVARO_BUILD__) throw new Error('The build did not write the list of files.');
serve(scope, caches, scope.__ZENVARO_BUILD__);
