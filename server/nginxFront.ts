// Debian's nginx with the front of deploy/nginx, in front of a backend on loopback, for the tests and
// the attack bench: a process of the caller's own, on its own configuration and port, with its pid,
// logs and buffers in a temporary folder, so that it never touches the machine's own nginx.
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx'
const FRONT = new URL('../deploy/nginx/tandivo-club.conf', import.meta.url)

export interface Front {
  port: number
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** Replaces `pattern` in the front's configuration, which must hold it exactly once. */
function replaceOnce(text: string, pattern: RegExp, replacement: string): string {
  const matches = text.match(new RegExp(pattern, 'gm')) ?? []
  if (matches.length !== 1) throw new Error(`deploy/nginx/tandivo-club.conf should have one line matching ${pattern}, not ${matches.length}`)
  return text.replace(new RegExp(pattern, 'm'), replacement)
}

/** Answers once nginx answers on `port` (its start takes a moment), or fails with its log. */
async function answering(port: number, child: ChildProcess, log: string): Promise<void> {
  const started = Date.now()
  while (Date.now() - started < 10_000) {
    if (child.exitCode !== null) break
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => {
        socket.destroy()
        resolve(true)
      })
      socket.on('error', () => resolve(false))
    })
    if (ok) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`nginx did not start: ${existsSync(log) ? readFileSync(log, 'utf8') : 'no log'}`)
}

export async function startFront(backendPort: number): Promise<Front> {
  if (!existsSync(NGINX)) {
    throw new Error(`Debian's nginx is needed for the test of the front (${NGINX} is missing): apt-get install -y nginx`)
  }
  const dir = mkdtempSync(join(tmpdir(), 'club-front-'))
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub))
  const port = await freePort()
  let front = readFileSync(FRONT, 'utf8')
  front = replaceOnce(front, /^\s*listen 80;$/, `    listen 127.0.0.1:${port};`)
  front = replaceOnce(front, /^\s*listen \[::\]:80;$/, '')
  front = replaceOnce(front, /^\s*server 127\.0\.0\.1:3000;$/, `    server 127.0.0.1:${backendPort};`)
  writeFileSync(join(dir, 'club.conf'), front)
  const log = join(dir, 'error.log')
  // What Debian's nginx.conf gives around conf.d, with everything the process writes in `dir`.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      // As root, nginx would hand its workers to another user, who could not write `dir`.
      process.getuid?.() === 0 ? `user ${userInfo().username};` : '',
      'daemon off;',
      'worker_processes 1;',
      'worker_rlimit_nofile 8192;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${log} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(dir, kind === 'client_body' ? 'body' : kind)};`),
      `  include ${join(dir, 'club.conf')};`,
      '}',
    ].join('\n'),
  )
  const child = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', log], { stdio: 'ignore' })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    await answering(port, child, log)
  } catch (error) {
    child.kill('SIGKILL')
    await exited
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    port,
    async stop() {
      // A fast stop of the master, which takes its workers with it.
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
