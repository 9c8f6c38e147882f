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
/**
 * The mail of a society invitation. The subject is ours alone: the society's name, which its
 * owner chose, appears only in the body. `link` opens the app and hands it the invitation.
 */
export function invitationMail(options: {
  to: string
  societyName: string
  inviterName: string
  link: string
}): MailMessage {
  const { to, societyName, inviterName, link } = options
  const subject = 'An invitation to a society on The Teevora'
  const text = [
    `Hi,`,
    '',
    `${inviterName} has invited you to the society "${societyName}" on The Teevora.`,
    '',
    `Open this link and sign in to The Teevora to see the society and its members' handicaps:`,
    link,
    '',
    `Or sign in with this e-mail address (${to}) once you have verified it.`,
    '',
    'The Teevora',
  ].join('\n')
  const html = [
    '<p>Hi,</p>',
    `<p>${escapeHtml(inviterName)} has invited you to the society <strong>${escapeHtml(societyName)}</strong> on The Teevora.</p>`,
    `<p>Open this link and sign in to see the society and its members' handicaps.</p>`,
    `<p><a href="${escapeHtml(link)}">Open the invitation</a></p>`,
    `<p>Or sign in with this e-mail address (${escapeHtml(to)}) once you have verified it.</p>`,
  ].join('\n')
  return { to, subject, text, html }
}

/** The address of an invitation's link: the app, carrying the link's token. */
export function invitationLink(appUrl: string, token: string): string {
  const url = new URL(appUrl)
  url.searchParams.set('invite', token)
  return url.toString()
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
