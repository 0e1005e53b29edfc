// @vitest-environment node
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { formatMessage, Outbox, SmtpMailer } from './mail.ts'

const mail = { to: 'ada@corsendy.example', subject: 'Your code', text: 'Your code is ABC234\nThanks', code: 'ABC234' }

describe('Outbox', () => {
  it('keeps the mails per address, prints the line with the code and empties on clear', async () => {
    const lines: string[] = []
    const outbox = new Outbox((line) => lines.push(line))
    await outbox.send(mail)
    await outbox.send({ ...mail, to: 'other@corsendy.example' })
    expect(outbox.to(' ADA@corsendy.example ')).toEqual([expect.objectContaining({ code: 'ABC234', sentAt: expect.any(String) })])
    expect(lines[0]).toContain('ABC234')
    outbox.clear()
    expect(outbox.to(mail.to)).toEqual([])
  })
})

describe('formatMessage', () => {
  it('writes headers and a base64 body that decodes to the text', () => {
    const message = formatMessage('Tandivo Club <no-reply@corsendy.example>', { ...mail, subject: 'Your Tandivo code £' })
    const [head, body] = message.split('\r\n\r\n')
    expect(head).toContain('To: ada@corsendy.example')
    expect(head).toMatch(/Subject: =\?UTF-8\?B\?/)
    expect(Buffer.from(body.replace(/\r\n\.\r\n$/, '').replace(/\r\n/g, ''), 'base64').toString('utf8')).toBe('Your code is ABC234\r\nThanks')
    expect(message.endsWith('\r\n.\r\n')).toBe(true)
  })

  it.each([
    ['recipient', { ...mail, to: 'a@b.example\r\nBcc: c@d.example' }],
    ['subject', { ...mail, subject: 'Hi\nBcc: c@d.example' }],
  ])('refuses a %s that would add a header', (_case, bad) => {
    expect(() => formatMessage('x@y.example', bad)).toThrow(/one line/)
  })
})

// A mail server on loopback that speaks just enough SMTP and records what it was told.
function fakeSmtp(offerStartTls = false): Promise<{ port: number; lines: string[]; close: () => Promise<void> }> {
  const lines: string[] = []
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8')
    let inData = false
    let buffer = ''
    socket.write('220 fake ESMTP\r\n')
    socket.on('data', (chunk: string) => {
      buffer += chunk
      let end: number
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        lines.push(line)
        if (inData) {
          if (line === '.') {
            inData = false
            socket.write('250 queued\r\n')
          }
        } else if (line.startsWith('EHLO')) socket.write(offerStartTls ? '250-fake\r\n250 STARTTLS\r\n' : '250-fake\r\n250 8BITMIME\r\n')
        else if (line === 'DATA') {
          inData = true
          socket.write('354 go on\r\n')
        } else if (line === 'QUIT') socket.end('221 bye\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      resolve({ port, lines, close: () => new Promise((done) => server.close(() => done())) })
    })
  })
}

describe('SmtpMailer', () => {
  let close: (() => Promise<void>) | undefined
  afterEach(async () => {
    await close?.()
    close = undefined
  })

  it('hands the message to the mail server', async () => {
    const smtp = await fakeSmtp()
    close = smtp.close
    await new SmtpMailer({ host: '127.0.0.1', port: smtp.port, secure: false, from: 'Tandivo <no-reply@corsendy.example>' }).send(mail)
    expect(smtp.lines).toEqual(expect.arrayContaining(['MAIL FROM:<no-reply@corsendy.example>', 'RCPT TO:<ada@corsendy.example>', 'DATA', 'To: ada@corsendy.example']))
  })

  it('never sends the password over a connection without TLS', async () => {
    const smtp = await fakeSmtp()
    close = smtp.close
    const mailer = new SmtpMailer({ host: '127.0.0.1', port: smtp.port, secure: false, user: 'club', password: 'hunter2', from: 'no-reply@corsendy.example' })
    await expect(mailer.send(mail)).rejects.toThrow(/no TLS/)
    expect(smtp.lines.join('\n')).not.toMatch(/AUTH/)
  })

  it('fails when nobody answers', async () => {
    const smtp = await fakeSmtp()
    await smtp.close()
    await expect(new SmtpMailer({ host: '127.0.0.1', port: smtp.port, secure: false, from: 'x@y.example' }).send(mail)).rejects.toThrow()
  })
})
