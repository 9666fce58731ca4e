// Addresses the page opens in the user's browser; the core hands them outside.
export const externalLinks = {
  manual: 'https://pellam.app/manual',
  account: 'https://pellam.app/account',
  support: 'https://pellam.app/support',
  keyboardShortcuts: 'https://pellam.app/manual/keyboard-shortcuts',
  syncHelp: 'https://pellam.app/manual/sync',
  lanSync: 'https://pellam.app/manual/lan-sync',
  pairingHelp: 'https://pellam.app/manual/mobile-pairing',
  passphraseWordList: 'https://github.com/diracdeltas/niceware/blob/master/lib/wordlist.js',
} as const;

/** Where users write when set-up fails. */
export const SUPPORT_ADDRESS = 'support@pellam.app';
