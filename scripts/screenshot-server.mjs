// The README pictures' server: serves a web export (DIST, else the script's own folder) on
// PORT (else the script's own port) in this process, so the pictures start once it listens.
import { serve } from './serve.mjs';

export async function serveExportForPictures(defaultDist, defaultPort) {
  const { server, url } = await serve(process.env.DIST ?? defaultDist, Number(process.env.PORT ?? defaultPort));
  return { base: url, close: () => new Promise((resolve) => server.close(resolve)) };
}
