// The local mail inbox: maildev receives every mail the server sends over SMTP and shows it in a
// web inbox (with a REST API at /api/email). Both listen on the stack's host only.
import { mkdir, rm } from 'node:fs/promises'
import { MailDev } from 'maildev'
import type { EmulatorOptions, RunningEmulator } from '../shared/types'

export interface InboxMail {
  id: string
  subject: string
  text?: string
  html?: string
  to: { address: string; name?: string }[]
  from: { address: string; name?: string }[]
}

export interface RunningInbox extends RunningEmulator {
  smtpPort: number
  /** The mails received so far, oldest first. */
  messages(): Promise<InboxMail[]>
}

/** Starts maildev with its web inbox on `port` and SMTP on MAIL_SMTP_PORT. */
export async function start({ host, port, dataDir, env }: EmulatorOptions): Promise<RunningInbox> {
  const smtpPort = Number(env.MAIL_SMTP_PORT)
  if (!Number.isInteger(smtpPort) || smtpPort <= 0 || smtpPort > 65535) {
    throw new Error('MAIL_SMTP_PORT must be a port number')
  }
  // Mails live only as long as the inbox runs; its folder is its own.
  await rm(dataDir, { recursive: true, force: true })
  await mkdir(dataDir, { recursive: true })
  const maildev = new MailDev({
    smtp: smtpPort,
    ip: host,
    web: port,
    webIp: host,
    mailDirectory: dataDir,
    silent: true,
  })
  await maildev.start()
  const url = `http://${host}:${port}`
  return {
    name: 'mail',
    url,
    smtpPort,
    async messages() {
      const response = await fetch(`${url}/api/email`)
      if (!response.ok) throw new Error(`mail inbox answered ${response.status}`)
      return (await response.json()) as InboxMail[]
    },
    close: () => maildev.stop(),
  }
}
