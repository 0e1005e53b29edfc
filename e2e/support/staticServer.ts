/*
 * Serves files from one folder over HTTP and hands back the listening server, which the caller has
 * to close. Each request's path is decoded, joined to the folder and read whole from disk; a
 * missing path or a folder gets index.html, and a failed decoding or read gets 500.
 */
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** Serves a built app folder; unknown paths get index.html (hash routes make that rare). */
export async function serveStatic(root: string, port: number, host = '127.0.0.1'): Promise<Server> {
  // The trailing separator makes the prefix check compare whole folder names: with `/srv/app/`, a
  // path in `/srv/app2` does not pass.
  const base = normalize(root + sep)
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      let file = normalize(join(base, path))
      if (!file.startsWith(base)) {
        res.writeHead(403).end()
        return
      }
      const info = await stat(file).catch(() => null)
      if (!info || info.isDirectory()) file = join(base, 'index.html')
      const body = await readFile(file)
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      })
      res.end(body)
    } catch {
      res.writeHead(500).end()
    }
  })
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown; this turns it into a rejection.
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return server
}
