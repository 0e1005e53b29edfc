// Where the backend's e-mails go: the demo outbox (console and an in-memory list), or a real
// mail server by SMTP. A minimal SMTP client is enough for one plain-text message at a time.
import net from 'node:net'
import tls from 'node:tls'
import { hostname } from 'node:os'
import type { SmtpSettings } from './config.ts'

export interface Mail {
  to: string
  subject: string
  text: string
  /** The code the mail carries, kept apart so that the demo outbox can hand it to browser tests. */
  code?: string
}

export interface OutboxMail extends Mail {
  sentAt: string
}

export interface Mailer {
  send(mail: Mail): Promise<void>
}

/** The demo's mailbox: nothing leaves the machine. Lives in memory only, emptied by a demo reset. */
export class Outbox implements Mailer {
  private readonly mails: OutboxMail[] = []

  constructor(private readonly print: (line: string) => void = () => {}) {}

  async send(mail: Mail): Promise<void> {
    this.mails.push({ ...mail, sentAt: new Date().toISOString() })
    this.print(`[demo outbox] to ${mail.to}: ${mail.subject}${mail.code ? ` - code ${mail.code}` : ''}`)
  }

  to(address: string): OutboxMail[] {
    const key = address.trim().toLowerCase()
    return this.mails.filter((m) => m.to.toLowerCase() === key)
  }

  /** Drops every mail to an address, as when its account is deleted. */
  forget(address: string): void {
    const key = address.trim().toLowerCase()
    for (let i = this.mails.length - 1; i >= 0; i--) if (this.mails[i].to.toLowerCase() === key) this.mails.splice(i, 1)
  }

  clear(): void {
    this.mails.length = 0
  }
}

function addressOnly(from: string): string {
  return /<([^<>]+)>/.exec(from)?.[1] ?? from.trim()
}

function noLineBreaks(value: string, what: string): string {
  if (/[\r\n]/.test(value)) throw new Error(`${what} must be one line`)
  return value
}

function encodedHeader(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`
}

/** The message as sent after DATA: headers, a base64 body in short lines, and the closing dot. */
export function formatMessage(from: string, mail: Mail, date = new Date()): string {
  const body = Buffer.from(mail.text.replace(/\r?\n/g, '\r\n'), 'utf8').toString('base64').replace(/.{76}/g, '$&\r\n')
  const headers = [
    `From: ${noLineBreaks(from, 'SMTP_FROM')}`,
    `To: ${noLineBreaks(mail.to, 'The recipient')}`,
    `Subject: ${encodedHeader(noLineBreaks(mail.subject, 'The subject'))}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
  ]
  // base64 never starts a line with a dot, so no dot-stuffing is needed.
  return `${headers.join('\r\n')}\r\n\r\n${body}\r\n.\r\n`
}

class Replies {
  private buffer = ''
  private lines: string[] = []
  private waiting?: { resolve: (reply: { code: number; text: string }) => void; reject: (e: Error) => void }
  private failure?: Error
  private socket?: net.Socket

  attach(socket: net.Socket): void {
    this.socket?.removeAllListeners('data')
    this.socket = socket
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => this.take(chunk))
  }

  fail(error: Error): void {
    this.failure = error
    this.waiting?.reject(error)
    this.waiting = undefined
  }

  private take(chunk: string): void {
    this.buffer += chunk
    let end: number
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end).replace(/\r$/, '')
      this.buffer = this.buffer.slice(end + 1)
      this.lines.push(line)
      // "250-..." continues a reply, "250 ..." ends it.
      if (/^\d{3}(?: |$)/.test(line)) {
        const text = this.lines.join('\n')
        this.lines = []
        this.waiting?.resolve({ code: Number(line.slice(0, 3)), text })
        this.waiting = undefined
      }
    }
  }

  next(): Promise<{ code: number; text: string }> {
    if (this.failure) return Promise.reject(this.failure)
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }))
  }
}

export class SmtpMailer implements Mailer {
  constructor(
    private readonly settings: SmtpSettings,
    private readonly timeoutMs = 15000,
  ) {}

  async send(mail: Mail): Promise<void> {
    const { host, port, secure, user, password, from } = this.settings
    const message = formatMessage(from, mail)
    let socket: net.Socket = secure ? tls.connect({ host, port, servername: host }) : net.connect({ host, port })
    const replies = new Replies()
    const watch = (s: net.Socket) => {
      s.setTimeout(this.timeoutMs, () => s.destroy(new Error('The mail server did not answer in time')))
      s.on('error', (e) => replies.fail(e))
      s.on('close', () => replies.fail(new Error('The mail server closed the connection')))
    }
    watch(socket)
    replies.attach(socket)
    const expect = async (codes: number[]) => {
      const reply = await replies.next()
      // The reply text of a failed step names the problem; it never holds our credentials.
      if (!codes.includes(reply.code)) throw new Error(`The mail server refused: ${reply.text}`)
      return reply.text
    }
    const command = (line: string, codes: number[]) => {
      socket.write(`${line}\r\n`)
      return expect(codes)
    }
    try {
      await expect([220])
      const me = hostname() || 'localhost'
      const features = await command(`EHLO ${me}`, [250])
      if (!secure && /^250[ -]STARTTLS/im.test(features)) {
        await command('STARTTLS', [220])
        socket.removeAllListeners('close')
        socket = tls.connect({ socket, servername: host })
        watch(socket)
        replies.attach(socket)
        await new Promise<void>((resolve, reject) => {
          socket.once('secureConnect', () => resolve())
          socket.once('error', reject)
        })
        await command(`EHLO ${me}`, [250])
      }
      if (user) {
        if (!secure && !(socket instanceof tls.TLSSocket)) throw new Error('The mail server offers no TLS; the password is not sent in the clear')
        await command(`AUTH PLAIN ${Buffer.from(`\0${user}\0${password ?? ''}`, 'utf8').toString('base64')}`, [235])
      }
      await command(`MAIL FROM:<${noLineBreaks(addressOnly(from), 'SMTP_FROM')}>`, [250])
      await command(`RCPT TO:<${noLineBreaks(mail.to, 'The recipient')}>`, [250, 251])
      await command('DATA', [354])
      socket.write(message)
      await expect([250])
      socket.write('QUIT\r\n')
      socket.end()
    } finally {
      socket.removeAllListeners('close')
      if (!socket.destroyed) socket.end()
    }
  }
}
