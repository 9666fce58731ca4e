// The wire protocol between this application and the sync service: routes,
// reply statuses and the shapes of the account and pairing messages.
import { z } from 'zod';

export const ORVO_ROUTES = {
  signUp: '/account/signup',
  signIn: '/account/signin',
  accountStatus: '/account/status',
  signOut: '/account/signout',
  pairingStart: '/pairing/start',
  pairingStatus: '/pairing/status',
  pairingComplete: '/pairing/complete',
  time: '/sync/time',
  sync: '/sync/sync',
  pair: '/sync/pair',
  pull: '/sync/pull',
  push: '/sync/push',
} as const;

export const CloudResponseStatus = {
  Completed: 'completed',
  Skipped: 'skipped',
  KeyMismatch: 'key-mismatch',
  /** The service does not accept the account (not verified, or closed). */
  AccountInactive: 'account-inactive',
} as const;

export { SignUpError } from '../../shared/account';

export const credentialsSchema = z.object({
  email: z.string().trim().min(3).max(320),
  password: z.string().min(1).max(1024),
  device: z.string().max(200),
});
export type Credentials = z.infer<typeof credentialsSchema>;

/** A signed-in session as the service hands it out. */
export const sessionGrantSchema = z.object({
  token: z.string().min(16).max(1024),
  username: z.string(),
  device: z.string(),
});
export type SessionGrant = z.infer<typeof sessionGrantSchema>;

export const accountStatusSchema = z.object({
  isEmailVerified: z.boolean().optional(),
  isAccountActive: z.boolean().optional(),
  lastKeyDigest: z
    .string()
    .regex(/^[0-9a-f]{64}$/)
    .nullish(),
});

export const pairingStartRequestSchema = z.object({ deviceName: z.string().trim().min(1).max(200) });
export const pairingStartReplySchema = z.object({
  pairingId: z.string().min(16).max(200),
  code: z.string().min(16).max(200),
});
export const pairingStatusReplySchema = z.object({ paired: z.boolean() });
export const pairingCompleteRequestSchema = z.object({ code: z.string().min(16).max(200) });

export const errorReplySchema = z.object({ error: z.string().optional(), message: z.string().optional() });

/** What a mobile device scans: the service to talk to and a one-time pairing code. */
export function pairingQrPayload(baseUrl: string, code: string): string {
  return JSON.stringify({ v: 1, service: baseUrl, code });
}
