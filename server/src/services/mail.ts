import nodemailer, { type Transporter } from 'nodemailer'
import type { Settings } from '../settings'

// Outgoing mail over SMTP: one transport for the whole server (society invitations, the contact
// form). A send resolves only once the SMTP server accepted the message, and fails otherwise.

export interface MailMessage {
  to: string
  subject: string
  text: string
  html?: string
  replyTo?: string
}

export interface Mailer {
  send(message: MailMessage): Promise<void>
  close(): void
}

export function createMailer(settings: Settings['mail']): Mailer {
  const transport: Transporter = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
    // A mail server that does not answer must not hold the request for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  })
  return {
    async send(message) {
      await transport.sendMail({ from: settings.from, ...message })
    },
    close: () => transport.close(),
  }
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** A text as HTML character data. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c])
}

/** The invitation to a shared society: who invites, to which society, and a link that opens the app. */
export function invitationMail(options: {
  to: string
  societyName: string
  inviterName: string
  appUrl: string
}): MailMessage {
  const { to, societyName, inviterName, appUrl } = options
  const subject = `${inviterName} invited you to ${societyName} on The Teevora`
  const text = [
    `Hi,`,
    '',
    `${inviterName} has invited you to the society "${societyName}" on The Teevora.`,
    '',
    `Sign in to The Teevora with this e-mail address (${to}) to see the society and its members' handicaps:`,
    appUrl,
    '',
    'The Teevora',
  ].join('\n')
  const html = [
    '<p>Hi,</p>',
    `<p>${escapeHtml(inviterName)} has invited you to the society <strong>${escapeHtml(societyName)}</strong> on The Teevora.</p>`,
    `<p>Sign in to The Teevora with this e-mail address (${escapeHtml(to)}) to see the society and its members' handicaps.</p>`,
    `<p><a href="${escapeHtml(appUrl)}">Open The Teevora</a></p>`,
  ].join('\n')
  return { to, subject, text, html }
}

/** A contact form message for the support team; a reply goes to the sender. */
export function contactMail(options: {
  to: string
  name: string
  email: string
  message: string
  metadata: Record<string, unknown>
}): MailMessage {
  const { to, name, email, message, metadata } = options
  const details = Object.entries(metadata)
    .filter(([, value]) => value !== undefined && value !== null && typeof value !== 'object')
    .map(([key, value]) => `${key}: ${String(value)}`)
  const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ').trim()
  const text = [`From: ${oneLine(name)} <${oneLine(email)}>`, '', message, '', '--', ...details].join('\n')
  const html = [
    `<p>From: ${escapeHtml(oneLine(name))} &lt;${escapeHtml(oneLine(email))}&gt;</p>`,
    `<p style="white-space: pre-wrap">${escapeHtml(message)}</p>`,
    `<hr><p>${details.map(escapeHtml).join('<br>')}</p>`,
  ].join('\n')
  return { to, subject: `Contact form: ${oneLine(name).slice(0, 80)}`, text, html, replyTo: oneLine(email) }
}
