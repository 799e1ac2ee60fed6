// The flows serve the web build with the same host code as `npm start`: compressed twins by
// Accept-Encoding, cache headers, index.html for app routes (scripts/lib/webServer.mjs).
export { serveWeb as serveStatic } from '../../scripts/lib/webServer.mjs';
