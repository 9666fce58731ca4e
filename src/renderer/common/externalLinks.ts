// Addresses the page opens in the user's browser; the core hands them outside.
export const externalLinks = {
  manual: 'https://pellam.app/manual',
  account: 'https://pellam.app/account',
  support: 'https://pellam.app/support',
} as const;
