import type { FastifyPluginAsync } from 'fastify'
import { isEmailAddress } from '@teevora/golf'
import { z } from 'zod'
import { perAccountLimit } from '../plugins/accountLimits'
import type { ZodTypeProvider } from '../plugins/zod'
import { insertContactMessage } from '../repositories/contactMessages'
import { contactMail } from '../services/mail'

const MAX_METADATA_KEYS = 30
const MAX_METADATA_BYTES = 4 * 1024

const contactBody = z.object({
  name: z.string().trim().min(1, 'must not be empty').max(200, 'must be at most 200 characters'),
  email: z
    .string()
    .trim()
    .max(320, 'must be at most 320 characters')
    .refine(isEmailAddress, 'must be an e-mail address'),
  message: z
    .string()
    .max(1000, 'must be at most 1000 characters')
    .refine((text) => text.trim() !== '', 'must not be empty'),
  // What the app adds about the phone and the app's version: small and flat.
  metadata: z
    .record(z.string(), z.unknown())
    .refine(
      (record) => Object.keys(record).length <= MAX_METADATA_KEYS,
      `must have at most ${MAX_METADATA_KEYS} keys`,
    )
    .refine(
      (record) => Buffer.byteLength(JSON.stringify(record)) <= MAX_METADATA_BYTES,
      'must be at most 4 KB',
    ),
})

const support: FastifyPluginAsync = async (app) => {
  app.withTypeProvider<ZodTypeProvider>().post(
    '/support/contact',
    {
      // Limited per address and, for a signed-in sender, per account as well.
      config: { bypass: true, rateLimit: { max: 10, timeWindow: '15 minutes' } },
      onRequest: perAccountLimit(app.db, { name: 'contact', max: 10, windowMs: 15 * 60_000 }),
      schema: { body: contactBody, response: { 200: z.object({}) } },
    },
    async (request) => {
      await insertContactMessage(app.db, { ...request.body, uid: request.caller?.uid ?? null })
      // The message is kept either way: a mail server that is down does not make the golfer send again.
      try {
        await app.mailer.send(contactMail({ to: app.settings.mail.support, ...request.body }))
      } catch (error) {
        request.log.warn({ err: { message: (error as Error).message } }, 'contact mail not sent')
      }
      return {}
    },
  )
}

export default support
