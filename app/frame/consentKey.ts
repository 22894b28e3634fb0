/** the key-value store entry that remembers the first-launch consent */
export const CONSENT_KEY = 'privacyAccepted'
