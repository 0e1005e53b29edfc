// @vitest-environment node
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { Outbox, SmtpMailer } from './mail.ts'

/**
 * Tests the two places a mail can go: the in-memory outbox and a mail server reached by SMTP. The
 * SMTP tests run the real SmtpMailer against a small server on loopback, then read the lines that
 * server recorded to see what was sent and what was held back. Most of them send this mail or a
 * copy with one field changed. The server helper in the SmtpMailer block registers each server it
 * starts, so that the hook there closes it after the test.
 */
const mail = { to: 'ada@corsendy.example', subject: 'Your code', text: 'Your code is ABC234\nThanks', code: 'ABC234' }

describe('Outbox', () => {
  it('keeps the mails per address, prints the line with the code and empties on clear', async () => {
    const lines: string[] = []
    const outbox = new Outbox((line) => lines.push(line))
    await outbox.send(mail)
    await outbox.send({ ...mail, to: 'other@corsendy.example' })
    // The lookup trims and lowercases the address, so the spaces and capitals still find Ada's
    // mail, and the mail to the other address stays out.
    expect(outbox.to(' ADA@corsendy.example ')).toEqual([expect.objectContaining({ code: 'ABC234', sentAt: expect.any(String) })])
    expect(lines[0]).toContain('ABC234')
    outbox.clear()
    expect(outbox.to(mail.to)).toEqual([])
  })
})

// A mail server on loopback that speaks just enough SMTP and records what it was told.
function fakeSmtp(offerStartTls = false): Promise<{ port: number; lines: string[]; close: () => Promise<void> }> {
  const lines: string[] = []
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8')
    let inData = false
    // TCP may split a line over two chunks or deliver several at once, so an unfinished line waits
    // here for the rest.
    let buffer = ''
    socket.write('220 fake ESMTP\r\n')
    socket.on('data', (chunk: string) => {
      buffer += chunk
      let end: number
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        lines.push(line)
        // After DATA, lines belong to the message: they are recorded but get no reply until a lone
        // dot ends it. Outside it every command needs a reply, or the client would wait until its
        // timeout.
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
        else if (line === 'STARTTLS' && !offerStartTls) socket.write('502 not offered\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  // Resolves only once the server listens, because the port chosen for 0 is not known earlier.
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      resolve({ port, lines, close: () => new Promise((done) => server.close(() => done())) })
    })
  })
}

/** What the mail server was told between DATA and the closing dot. */
function message(lines: string[]): string[] {
  // Use it only after a completed send: with neither DATA nor a dot recorded, both searches give
  // -1 and the slice would return all lines but the last.
  return lines.slice(lines.indexOf('DATA') + 1, lines.lastIndexOf('.'))
}

describe('SmtpMailer', () => {
  let close: (() => Promise<void>) | undefined
  afterEach(async () => {
    await close?.()
    close = undefined
  })

  async function server(offerStartTls = false) {
    const smtp = await fakeSmtp(offerStartTls)
    close = smtp.close
    return smtp
  }

  it('hands the message to the mail server: envelope, headers and the text with its code', async () => {
    const smtp = await server()
    await new SmtpMailer({ host: '127.0.0.1', port: smtp.port, secure: false, from: 'Tandivo <no-reply@corsendy.example>' }).send({ ...mail, subject: 'Your Tandivo code £' })
    // The envelope carries the bare address, while the display name from the settings belongs to
    // the message header only.
    expect(smtp.lines).toEqual(expect.arrayContaining(['MAIL FROM:<no-reply@corsendy.example>', 'RCPT TO:<ada@corsendy.example>', 'DATA']))
    const sent = message(smtp.lines)
    // A header has to be ASCII, so the subject is encoded: spaces become underscores and the pound
    // sign its two UTF-8 bytes, C2 and A3.
    expect(sent).toEqual(expect.arrayContaining(['To: ada@corsendy.example', 'Subject: =?UTF-8?Q?Your_Tandivo_code_=C2=A3?=']))
    expect(sent.join('\n')).toContain('Your code is ABC234')
  })

  it.each([
    ['a line break and a Bcc header in the recipient', { ...mail, to: 'ada@corsendy.example\r\nBcc: eve@evil.example' }],
    ['a NUL after the recipient', { ...mail, to: 'ada@corsendy.example\0' }],
    ['a second recipient', { ...mail, to: 'ada@corsendy.example, eve@evil.example' }],
    ['a group of recipients', { ...mail, to: 'friends: eve@evil.example;' }],
  ])('refuses %s before it reaches the mail server', async (_case, bad) => {
    const smtp = await server()
    // The recipient check throws inside the async send, so it arrives as a rejection, before the
    // transport is asked to send anything.
    await expect(new SmtpMailer({ host: '127.0.0.1', port: smtp.port, secure: false, from: 'no-reply@corsendy.example' }).send(bad)).rejects.toThrow(/one plain e-mail address/)
    expect(smtp.lines.join('\n')).not.toMatch(/RCPT|evil/)
  })

  it('keeps a line break in the subject from adding a header', async () => {
    const smtp = await server()
    await new SmtpMailer({ host: '127.0.0.1', port: smtp.port, secure: false, from: 'no-reply@corsendy.example' }).send({ ...mail, subject: 'Hi\r\nBcc: eve@evil.example' })
    // The words may still appear inside the subject; what counts is that no line of the message
    // starts with them as a header of its own.
    expect(message(smtp.lines).filter((line) => /^bcc:/i.test(line))).toEqual([])
    expect(smtp.lines.join('\n')).not.toMatch(/RCPT TO:<eve/)
  })

  it('never sends the password over a connection without TLS', async () => {
    const smtp = await server()
    // A user without a secure connection makes STARTTLS compulsory. This server answers it with
    // 502, so the client has to give up before logging in. The 2000 shortens the timeouts from 15
    // seconds to 2.
    const mailer = new SmtpMailer({ host: '127.0.0.1', port: smtp.port, secure: false, user: 'club', password: 'hunter2', from: 'no-reply@corsendy.example' }, 2000)
    await expect(mailer.send(mail)).rejects.toThrow()
    expect(smtp.lines.join('\n')).not.toMatch(/AUTH|hunter2|aHVudGVyMg/)
    // The message itself must not go out either, with or without a login.
    expect(smtp.lines).not.toContain('DATA')
  })

  it('fails when nobody answers', async () => {
    const smtp = await fakeSmtp()
    // Starting and closing a server yields a port where nothing listens any more. It is closed
    // here, so it is not registered for the hook.
    await smtp.close()
    await expect(new SmtpMailer({ host: '127.0.0.1', port: smtp.port, secure: false, from: 'x@y.example' }).send(mail)).rejects.toThrow()
  })
})
