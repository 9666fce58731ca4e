// Records of the native core module's calls, apart from its functions so that
// the modules behind it can name them without importing it.
export interface NativeLogExtra {
  key: string;
  value: string;
}

export interface NativeLogRecord {
  level: string;
  module: string;
  event: string;
  extras?: NativeLogExtra[];
}

export type NativeLogCallback = (record: NativeLogRecord) => void;

export interface NativeInitOptions {
  storageDir: string;
  baseUrl: string;
  proxy?: string | null;
  strictSsl: boolean;
}

export interface VerifyAccountResult {
  success: boolean;
  isEmailVerified?: boolean;
  isAccountActive?: boolean;
  lastKeyDigest?: string;
  message?: string;
}

export interface PairingQrCodeResult {
  success: boolean;
  qrCodeData?: string;
  message?: string;
}
