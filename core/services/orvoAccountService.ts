// Sign-up, sign-in, verification, sign-out and mobile pairing, passed through to
// the native core module, each answered with a result record.
import type { OrvoProbeOutcome, PairingCheckResult, PairingResult, SignInResult, SignUpResult, VerificationResult } from '../../shared/account';
import type { ServiceHandlers } from '../ipc';
import { logDebug, logWarn } from '../logger';
import * as nativeCore from '../native/nativeCore';
import { CloudResponseStatus } from '../native/orvoProtocol';
import { getAuthDetails } from './accountCredentialsService';
import { DEFAULT_TIMEOUT_MS, buildSyncEnvelope, cloudEndpoints, cloudService, postSyncRequest, type CloudServiceContext } from './cloudSyncClient';

const TAG = 'orvoAccountService';

export type { OrvoProbeOutcome, PairingCheckResult, PairingResult, SignInResult, SignUpResult, VerificationResult } from '../../shared/account';

/**
 * Passes on only the outcome; other fields of the native answer are dropped. A missing answer
 * counts as a refusal, and an empty message is replaced by the default text. A rejection by the
 * native module is not caught.
 */
export async function signIn(email: string, password: string, deviceName: string): Promise<SignInResult> {
  logDebug(TAG, 'sign_in_requested');
  const result = await nativeCore.signIn(email, password, deviceName);
  if (result?.success) return { success: true };
  return { success: false, message: result?.message || 'sign in error' };
}

export async function signUp(email: string, password: string, deviceName: string): Promise<SignUpResult> {
  logDebug(TAG, 'sign_up_requested');
  const result = await nativeCore.signUp(email, password, deviceName);
  if (result?.success) return { success: true };
  // Failures here carry error instead of message, and a code such as "user-exists" is passed on
  // unchanged for the caller to tell apart.
  return { success: false, error: result?.error || 'sign up error' };
}

export async function verifyAccount(): Promise<VerificationResult> {
  logDebug(TAG, 'verify_account_requested');
  const result = await nativeCore.verifyAccount();
  if (!result?.success) return { success: false, message: result?.message || 'verify account error' };
  // Flags the module leaves out are reported as false, so an account never appears verified or
  // active by omission.
  const verified: VerificationResult = {
    success: true,
    isEmailVerified: result.isEmailVerified ?? false,
    isAccountActive: result.isAccountActive ?? false,
  };
  // Added only when there is one, so callers can test for the property's presence.
  if (result.lastKeyDigest) verified.lastKeyDigest = result.lastKeyDigest;
  return verified;
}

export async function signOut(): Promise<void> {
  logDebug(TAG, 'sign_out_requested');
  // There is no result record here: a failure reaches the caller as a rejection.
  await nativeCore.signOut();
}

export async function generatePairingQrCode(phoneDeviceName: string): Promise<PairingResult> {
  logDebug(TAG, 'generate_pairing_qr_code_requested');
  const result = await nativeCore.generatePairingQrCode(phoneDeviceName);
  // Success without QR data is answered as a failure, so a successful result always carries a code
  // to show.
  if (result?.success && result.qrCodeData) return { success: true, qrCodeData: result.qrCodeData };
  return { success: false };
}

/** A check that fails is expected now and then while the phone scans: it is answered, not raised. */
export async function checkPairing(): Promise<PairingCheckResult> {
  logDebug(TAG, 'check_pairing_requested');
  try {
    // success says that the check ran, paired what it found: a phone that has not paired yet gives
    // success true and paired false.
    return { success: true, paired: (await nativeCore.checkPairing()) === true };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    logWarn(TAG, `pairing_check_failed error=${message}`);
    return { success: false, message };
  }
}

/** Whether the service accepts this account and passphrase, without changing anything there. */
export async function verifyOrvoWorks(passphrase: string, ctx: CloudServiceContext = cloudService): Promise<OrvoProbeOutcome> {
  logDebug(TAG, 'verify_orvo_works_requested');
  const details = await getAuthDetails();
  // Without stored credentials the answer comes before any request is made. This look-up stands
  // outside the try, so an error in it rejects instead of becoming 'ServerError'.
  if (!details) return 'ConfigError';
  try {
    const key = typeof passphrase === 'string' ? passphrase.trim() : '';
    // The change lists are empty, so the request brings the service no records to store.
    const data = { last_sync_ts: 2147483647, time_delta_ms: 0, changes: { items: [], tags: [], deletions: [] } };
    const envelope = buildSyncEnvelope(key, data, undefined, ctx);
    const reply = await postSyncRequest(cloudEndpoints(ctx.baseUrl()).sync, details.jwtBase64, envelope, DEFAULT_TIMEOUT_MS, ctx.transport());
    // Skipped counts as success as well: the probe asks whether the account and key are accepted,
    // not whether data was exchanged.
    if (reply.status === CloudResponseStatus.Completed || reply.status === CloudResponseStatus.Skipped) return 'Success';
    // These two replies concern the account or the passphrase, so they are told apart from faults
    // of the service. Any other status, including an unknown one, ends as 'ServerError'.
    if (reply.status === CloudResponseStatus.AccountInactive || reply.status === CloudResponseStatus.KeyMismatch) return 'ConfigError';
    return 'ServerError';
  } catch {
    // Covers failures in building the envelope as well as in sending it.
    return 'ServerError';
  }
}

export const orvoAccountHandlers: ServiceHandlers<'orvoAccountService'> = {
  signIn: (email: string, password: string, deviceName: string) => signIn(email, password, deviceName),
  signUp: (email: string, password: string, deviceName: string) => signUp(email, password, deviceName),
  verifyAccount: () => verifyAccount(),
  signOut: () => signOut(),
  generatePairingQrCode: (phoneDeviceName: string) => generatePairingQrCode(phoneDeviceName),
  checkPairing: () => checkPairing(),
  // Only the passphrase is passed on, so calls through the handlers use the default service
  // context; another one can be given only by calling the function directly, as the tests do.
  verifyOrvoWorks: (passphrase: string) => verifyOrvoWorks(passphrase),
};
