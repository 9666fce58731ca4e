// Pairing a mobile device: the service hands out a one-time code that the phone
// scans as a QR code; this device then polls until the phone has used it.
import { logDebug, logWarn } from '../logger';
import type { PairingQrCodeResult } from './nativeTypes';
import { ORVO_ROUTES, pairingQrPayload, pairingStartReplySchema, pairingStatusReplySchema } from './orvoProtocol';
import { orvoSession, type OrvoSession } from './orvoSession';

const TAG = 'orvoPairing';

/** Pairing through one account session; only the latest pairing started counts. */
export function createPairing(session: OrvoSession) {
  /** The pairing this device waits for. */
  let pendingPairingId: string | null = null;

  async function generatePairingQrCode(phoneDeviceName: string): Promise<PairingQrCodeResult> {
    pendingPairingId = null;
    const token = session.currentSessionToken();
    if (!token) return { success: false, message: 'Not signed in' };
    if (typeof phoneDeviceName !== 'string' || phoneDeviceName.trim() === '') return { success: false, message: 'Device name required' };
    try {
      const reply = await session.orvoRequest('POST', ORVO_ROUTES.pairingStart, { deviceName: phoneDeviceName.trim() }, token);
      const started = pairingStartReplySchema.safeParse(reply.body);
      if (reply.status !== 200 || !started.success) {
        session.endRefusedSession(reply.status);
        logWarn(TAG, `pairing_start_refused status=${reply.status}`);
        return { success: false, message: `Pairing refused (${reply.status})` };
      }
      pendingPairingId = started.data.pairingId;
      logDebug(TAG, 'pairing_started');
      return { success: true, qrCodeData: pairingQrPayload(session.serviceBaseUrl(), started.data.code) };
    } catch (error) {
      logWarn(TAG, `pairing_start_failed error=${(error as Error).message}`);
      return { success: false, message: (error as Error).message };
    }
  }

  /** True once the phone has paired; a transport failure or refusal throws (a failed check). */
  async function checkPairing(): Promise<boolean> {
    const pairingId = pendingPairingId;
    const token = session.currentSessionToken();
    if (!pairingId || !token) return false;
    const reply = await session.orvoRequest('GET', `${ORVO_ROUTES.pairingStatus}?id=${encodeURIComponent(pairingId)}`, undefined, token);
    const status = pairingStatusReplySchema.safeParse(reply.body);
    if (reply.status !== 200 || !status.success) {
      session.endRefusedSession(reply.status);
      throw new Error(`Pairing check failed (${reply.status})`);
    }
    if (status.data.paired && pendingPairingId === pairingId) {
      pendingPairingId = null;
      logDebug(TAG, 'pairing_completed');
    }
    return status.data.paired;
  }

  return { generatePairingQrCode, checkPairing };
}

export const pairing = createPairing(orvoSession);
