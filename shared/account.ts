// Records of the cloud account, pairing, the stored passphrase and the update
// check, as the core process answers them and the pages read them.

export interface AuthDetails {
  jwtBase64: string;
  username: string;
  device: string;
}

/** What the pages may see of the account: never the bearer token. */
export type PageAuthDetails = Pick<AuthDetails, 'username' | 'device'>;

export interface SignInResult {
  success: boolean;
  message?: string;
}

/** Error codes of a refused sign-up; the set-up wizard shows its own text for each. */
export const SignUpError = {
  UserExists: 'user-exists',
  AccountInactive: 'account-inactive',
  InvalidRequest: 'invalid-request',
  ServerError: 'server-error',
} as const;
export type SignUpError = (typeof SignUpError)[keyof typeof SignUpError];

export interface SignUpResult {
  success: boolean;
  /** A `SignUpError` code, or a message when the service gave none. */
  error?: string;
}

export type VerificationResult =
  | { success: true; isEmailVerified: boolean; isAccountActive: boolean; lastKeyDigest?: string }
  | { success: false; message: string };

export type PairingResult = { success: true; qrCodeData: string } | { success: false };

/** One poll of a pairing: whether the phone has paired, or why the check failed (the wizard counts failures). */
export type PairingCheckResult = { success: true; paired: boolean } | { success: false; message: string };

export type OrvoProbeOutcome = 'Success' | 'ConfigError' | 'ServerError';

/** Answer of storing the sync passphrase. */
export interface WriteKeyResult {
  success: boolean;
  message?: string;
}

export interface UpdateAnswer {
  updateVersion?: string;
  updatePageUrl?: string;
}
