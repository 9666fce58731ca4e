// The sync set-up wizard's steps: account, verification, key, first sync and phone
// pairing. Plain state and methods over injected services and timers; the component
// wraps an instance in `reactive` and calls every method through that proxy.
import type { PageAuthDetails, PairingCheckResult, PairingResult, SignInResult, SignUpResult, VerificationResult, WriteKeyResult } from '../../../../shared/account';
import type { AppConfig } from '../../../../shared/records';
import { SyncStatusType, type SyncStatusEvent } from '../../../../shared/sync';
import { answerForCurrentText } from '../settings/cloudSettings';
import { copyConfig } from '../settings/settingsRules';

export type WizardStep =
  | 'create-account'
  | 'sign-in'
  | 'verify'
  | 'confirmation'
  | 'first-sync'
  | 'pair-device-name'
  | 'pair-qr'
  | 'pair-success'
  | 'error';

export interface WizardServices {
  orvo: {
    signUp(email: string, password: string, deviceName: string): Promise<SignUpResult>;
    signIn(email: string, password: string, deviceName: string): Promise<SignInResult>;
    verifyAccount(): Promise<VerificationResult>;
    generatePairingQrCode(name: string): Promise<PairingResult>;
    checkPairing(): Promise<PairingCheckResult>;
  };
  credentials: {
    getAuthDetails(): Promise<PageAuthDetails | null>;
    readEncryptionKey(): Promise<string | null>;
    writeEncryptionKey(key: string): Promise<WriteKeyResult>;
  };
  sync: {
    setEncryptionKey(key: string | null): Promise<void>;
    initiatePair(): Promise<SyncStatusEvent>;
    generateKey(): Promise<string>;
    isPassphraseValid(text: string): Promise<boolean>;
    keyDigest(text: string): Promise<string>;
  };
  config: { get(): AppConfig; save(config: AppConfig): Promise<void> };
}

export interface WizardTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WizardDeps {
  services: WizardServices;
  timers: WizardTimers;
  deviceName: () => string;
  random?: () => number;
  warn?: (event: string) => void;
  onSuccess?: (config: AppConfig) => void;
  onDone?: () => void;
}

export const VERIFY_INTERVAL_MS = 5000;
export const PAIRING_INTERVAL_MS = 2000;
export const PAIRING_FAILURE_LIMIT = 5;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const MESSAGES = {
  noEmail: 'Please enter an email address',
  badEmail: 'Please enter a valid email address',
  shortPassword: 'Password must be at least 6 characters',
  passwordsDiffer: 'Passwords do not match',
  noPassword: 'Please enter a password',
  signInFailed: 'Sign in failed. Please check your email and password.',
} as const;

/** What "Retry" on the error step runs again. */
type RetryTarget = 'verify' | 'first-sync' | 'pairing' | null;

export function createAccountMessage(email: string, password: string, repeated: string): string | null {
  if (!email) return MESSAGES.noEmail;
  if (!EMAIL_PATTERN.test(email)) return MESSAGES.badEmail;
  if (!password || password.length < 6) return MESSAGES.shortPassword;
  if (password !== repeated) return MESSAGES.passwordsDiffer;
  return null;
}

export function signInMessage(email: string, password: string): string | null {
  if (!email) return MESSAGES.noEmail;
  if (!EMAIL_PATTERN.test(email)) return MESSAGES.badEmail;
  if (!password) return MESSAGES.noPassword;
  return null;
}

export class OnboardingWizard {
  visible = false;
  step: WizardStep = 'create-account';
  email = '';
  password = '';
  repeatedPassword = '';
  showSpinner = false;
  validationMessage: string | null = null;
  shownEmail = '';
  showConfirmEmailText = false;
  keyText = '';
  orvoKeyDigest: string | null = null;
  isKeyValid = false;
  isKeyDigestMatchesOrvo = false;
  finalizing = false;
  firstSyncSpinner = false;
  firstSyncSuccess = false;
  showEncryptionKey = false;
  errorTitle = 'Error';
  errorType: string | null = null;
  retryTarget: RetryTarget = null;
  pairDeviceName = '';
  pairQrValue: string | null = null;
  isFirstRun = false;

  private verifyTimer: unknown = null;
  private pairingTimer: unknown = null;
  private verifyInFlight = false;
  private pairingInFlight = false;
  private pairingFailures = 0;

  constructor(private readonly deps: WizardDeps) {}

  private get services(): WizardServices {
    return this.deps.services;
  }

  private deviceNameOrDefault(): string {
    return this.deps.deviceName() || 'Unnamed Device';
  }

  get hasHistory(): boolean {
    return !!this.orvoKeyDigest;
  }

  get canFinalize(): boolean {
    return this.isKeyValid && this.isKeyDigestMatchesOrvo && !this.finalizing;
  }

  get canGenerateQrCode(): boolean {
    return this.pairDeviceName.trim() !== '';
  }

  // ---- showing and hiding ----

  async show(options: { isFirstRun?: boolean } = {}): Promise<void> {
    this.isFirstRun = !!options.isFirstRun;
    this.step = 'create-account';
    this.email = '';
    this.password = '';
    this.repeatedPassword = '';
    this.showSpinner = false;
    this.finalizing = false;
    this.validationMessage = null;
    this.visible = true;
    const details = await this.services.credentials.getAuthDetails().catch(() => null);
    if (details && this.visible && this.step === 'create-account') await this.verify();
  }

  showPairing(): void {
    this.isFirstRun = false;
    this.visible = true;
    this.beginPairing();
  }

  /** Close, "Continue without sync", "All Done" and Escape; `done` only for a first-run wizard. */
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.stopTimers();
    if (this.isFirstRun) {
      this.isFirstRun = false;
      this.deps.onDone?.();
    }
  }

  // ---- account ----

  switchAccountStep(step: 'create-account' | 'sign-in'): void {
    this.step = step;
    this.password = '';
    this.repeatedPassword = '';
    this.showSpinner = false;
    this.validationMessage = null;
  }

  async submitCreateAccount(): Promise<void> {
    if (this.showSpinner) return;
    const message = createAccountMessage(this.email, this.password, this.repeatedPassword);
    this.validationMessage = message;
    if (message) return;
    this.showSpinner = true;
    let result: SignUpResult;
    try {
      result = await this.services.orvo.signUp(this.email, this.password, this.deviceNameOrDefault());
    } catch {
      result = { success: false, error: 'server-error' };
    } finally {
      this.showSpinner = false;
    }
    if (result.success) await this.verify();
    else this.showError('Create Account Error', result.error ?? 'server-error', 'verify');
  }

  async submitSignIn(): Promise<void> {
    if (this.showSpinner) return;
    const message = signInMessage(this.email, this.password);
    this.validationMessage = message;
    if (message) return;
    this.showSpinner = true;
    let ok = false;
    try {
      ok = (await this.services.orvo.signIn(this.email, this.password, this.deviceNameOrDefault())).success;
    } catch {
      ok = false;
    } finally {
      this.showSpinner = false;
    }
    if (ok) await this.verify();
    else this.validationMessage = MESSAGES.signInFailed;
  }

  // ---- verification ----

  async verify(): Promise<void> {
    this.stopTimers();
    const details = await this.services.credentials.getAuthDetails().catch(() => null);
    if (!details) {
      // Nobody is signed in (a sign-up that failed): verification needs an account.
      this.switchAccountStep('sign-in');
      return;
    }
    this.step = 'verify';
    this.showConfirmEmailText = false;
    this.shownEmail = details.username;
    this.verifyTimer = this.deps.timers.setInterval(() => void this.checkAccount(), VERIFY_INTERVAL_MS);
    await this.checkAccount();
  }

  async checkAccount(): Promise<void> {
    if (this.verifyInFlight || this.step !== 'verify') return;
    this.verifyInFlight = true;
    let answer: VerificationResult;
    try {
      answer = await this.services.orvo.verifyAccount();
    } catch (error) {
      answer = { success: false, message: error instanceof Error ? error.message : String(error) };
    } finally {
      this.verifyInFlight = false;
    }
    if (this.step !== 'verify') return;
    if (!answer.success) {
      this.deps.warn?.(`verify_account_failed answer=${JSON.stringify(answer)}`);
      this.showError('Unable to verify account', 'server-error', 'verify');
    } else if (!answer.isEmailVerified) {
      this.showConfirmEmailText = true;
    } else if (!answer.isAccountActive) {
      this.showError('Account not active', 'account-inactive', null);
    } else {
      this.stopTimers();
      await this.confirm(answer.lastKeyDigest ?? null);
    }
  }

  // ---- the key ----

  async confirm(lastKeyDigest: string | null): Promise<void> {
    this.step = 'confirmation';
    this.showEncryptionKey = false;
    this.orvoKeyDigest = lastKeyDigest;
    const stored = await this.services.credentials.readEncryptionKey().catch(() => null);
    if (!stored && !lastKeyDigest) await this.generateNewKey();
    else await this.setKeyText(stored ?? '');
  }

  async generateNewKey(): Promise<void> {
    try {
      await this.setKeyText(await this.services.sync.generateKey());
    } catch {
      // The key field stays as it was; Finalize stays disabled until a valid key is there.
    }
  }

  async setKeyText(text: string): Promise<void> {
    this.keyText = text;
    if (text === '') {
      this.isKeyValid = false;
      this.isKeyDigestMatchesOrvo = false;
      return;
    }
    const current = () => this.keyText;
    const validity = await answerForCurrentText(text, (t) => this.services.sync.isPassphraseValid(t), current, false);
    if (!validity) return;
    this.isKeyValid = validity.answer;
    if (!validity.answer) {
      this.isKeyDigestMatchesOrvo = false;
      return;
    }
    if (!this.hasHistory) {
      this.isKeyDigestMatchesOrvo = true;
      return;
    }
    const digest = await answerForCurrentText(text, (t) => this.services.sync.keyDigest(t), current, '');
    if (digest) this.isKeyDigestMatchesOrvo = digest.answer !== '' && digest.answer === this.orvoKeyDigest;
  }

  // ---- first sync ----

  async finalize(): Promise<void> {
    if (this.finalizing) return;
    this.finalizing = true;
    this.step = 'first-sync';
    this.firstSyncSpinner = true;
    this.firstSyncSuccess = false;
    const key = this.keyText;
    let stored = false;
    try {
      stored = (await this.services.credentials.writeEncryptionKey(key)).success;
    } catch {
      stored = false;
    }
    if (!stored) {
      // Never sync with a key that is stored nowhere: the account's data would be lost with it.
      this.showError('Sync Error', 'sync-error', 'first-sync');
      return;
    }
    let outcome: SyncStatusEvent;
    try {
      await this.services.sync.setEncryptionKey(key);
      outcome = await this.services.sync.initiatePair();
    } catch {
      this.showError('Sync Error', 'server-error', 'verify');
      return;
    }
    if (outcome.type !== SyncStatusType.Success) {
      this.showError('Sync Error', 'sync-error', 'first-sync');
      return;
    }
    try {
      const config = copyConfig(this.services.config.get());
      config.sync = { ...(config.sync ?? {}), mode: 'cloud' };
      config.autoSync = true;
      await this.services.config.save(config);
      this.firstSyncSpinner = false;
      this.firstSyncSuccess = true;
      this.deps.onSuccess?.(config);
    } catch {
      this.showError('Sync Error', 'sync-error', 'first-sync');
    }
  }

  toggleKeyVisibility(): void {
    this.showEncryptionKey = !this.showEncryptionKey;
  }

  // ---- pairing ----

  beginPairing(): void {
    this.stopPairingTimer();
    const random = this.deps.random ?? Math.random;
    this.pairDeviceName = `Mobile device ${Math.round(random() * 1000)}`;
    this.pairQrValue = null;
    this.step = 'pair-device-name';
  }

  async generateQrCode(): Promise<void> {
    if (!this.canGenerateQrCode) return;
    this.pairQrValue = null;
    this.step = 'pair-qr';
    let result: PairingResult;
    try {
      result = await this.services.orvo.generatePairingQrCode(this.pairDeviceName);
    } catch {
      result = { success: false };
    }
    if (this.step !== 'pair-qr') return;
    if (!result.success) {
      this.showError('Pairing Error', 'server-error', 'pairing');
      return;
    }
    this.pairQrValue = result.qrCodeData;
    this.pairingFailures = 0;
    this.pairingTimer = this.deps.timers.setInterval(() => void this.checkPairing(), PAIRING_INTERVAL_MS);
  }

  async checkPairing(): Promise<void> {
    if (this.pairingInFlight || this.step !== 'pair-qr') return;
    this.pairingInFlight = true;
    let answer: PairingCheckResult;
    try {
      answer = await this.services.orvo.checkPairing();
    } catch (error) {
      answer = { success: false, message: error instanceof Error ? error.message : String(error) };
    } finally {
      this.pairingInFlight = false;
    }
    if (!answer.success) {
      this.pairingFailures++;
      this.deps.warn?.(`pairing_check_failed attempt=${this.pairingFailures}`);
      if (this.pairingFailures >= PAIRING_FAILURE_LIMIT && this.step === 'pair-qr') {
        this.showError('Pairing Error', 'server-error', 'pairing');
      }
      return;
    }
    this.pairingFailures = 0;
    if (answer.paired && this.step === 'pair-qr') {
      this.stopPairingTimer();
      this.step = 'pair-success';
    }
  }

  back(): void {
    this.stopPairingTimer();
    this.step = 'first-sync';
  }

  // ---- errors ----

  showError(title: string, type: string, retry: RetryTarget): void {
    this.stopTimers();
    this.showSpinner = false;
    this.firstSyncSpinner = false;
    this.finalizing = false;
    this.errorTitle = title;
    this.errorType = type;
    this.retryTarget = retry;
    this.step = 'error';
  }

  async retry(): Promise<void> {
    if (this.retryTarget === 'first-sync') await this.finalize();
    else if (this.retryTarget === 'pairing') this.beginPairing();
    else await this.verify();
  }

  stopTimers(): void {
    if (this.verifyTimer !== null) this.deps.timers.clearInterval(this.verifyTimer);
    this.verifyTimer = null;
    this.stopPairingTimer();
  }

  private stopPairingTimer(): void {
    if (this.pairingTimer !== null) this.deps.timers.clearInterval(this.pairingTimer);
    this.pairingTimer = null;
  }
}
