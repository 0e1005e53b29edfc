// Where the backend's e-mails go: the demo outbox (console and an in-memory list), or a real
// mail server by SMTP through nodemailer.
import nodemailer, { type Transporter } from 'nodemailer'
import addressparser from 'nodemailer/lib/addressparser'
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

/**
 * The recipient as one plain mailbox: nodemailer reads "a@b.example\r\nBcc: c@d.example" as a group
 * and mails its last member, so anything it would not read back as exactly the address given is
 * refused before it reaches the mail server.
 */
function plainRecipient(to: string): string {
  const parsed = addressparser(to)
  const only = parsed.length === 1 ? parsed[0] : undefined
  if (!only || only.group !== undefined || only.name !== '' || only.address !== to) throw new Error('The recipient must be one plain e-mail address')
  return to
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter

  constructor(
    private readonly settings: SmtpSettings,
    timeoutMs = 15000,
  ) {
    const { host, port, secure, user, password } = settings
    this.transport = nodemailer.createTransport({
      host,
      port,
      secure,
      // STARTTLS whenever the server offers it; with a login it is required, so that the
      // password never travels in the clear.
      requireTLS: !secure && user !== undefined,
      auth: user === undefined ? undefined : { user, pass: password ?? '' },
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
      // Plain-text codes only: the message may never pull in a file or a web address.
      disableFileAccess: true,
      disableUrlAccess: true,
    })
  }

  async send(mail: Mail): Promise<void> {
    // The mail server's reply names a failed step; it never holds our credentials.
    await this.transport.sendMail({ from: this.settings.from, to: plainRecipient(mail.to), subject: mail.subject, text: mail.text })
  }
}
