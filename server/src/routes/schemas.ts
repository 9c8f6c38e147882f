import { NICKNAME_MAX_LENGTH } from '@teevora/golf'
import { z } from 'zod'

// Request fragments shared by several resources.

/** A `:uid` path parameter. */
export const uidParams = z.object({ uid: z.string().min(1).max(64) })

// Handicap numbers compare loosely: 1234567890 and "1234567890" are the same member.
export const golfLinkNo = z
  .union([
    z
      .string()
      .trim()
      .regex(/^\d{1,20}$/, 'must be digits'),
    z.number().int().nonnegative(),
  ])
  .transform(String)

/** A member's name as shown in lists. */
export const nickname = z
  .string()
  .trim()
  .min(1, 'is required')
  .max(NICKNAME_MAX_LENGTH, `must be at most ${NICKNAME_MAX_LENGTH} characters`)
