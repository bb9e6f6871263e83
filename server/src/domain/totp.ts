import * as OTPAuth from 'otpauth';

// The owner's second factor: a TOTP of the usual kind (30 s, 6 digits, SHA-1), what every
// authenticator app speaks.

export function totpFor(secret: string, label = 'Zelvora'): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: 'Zelvora',
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: OTPAuth.Secret.fromBase32(secret),
  });
}

export function newTotpSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32;
}

/** A code of this step or of the one before or after: a phone's clock may be a little off. */
export function totpMatches(secret: string, code: string, now: Date): boolean {
  if (!/^\d{6}$/.test(code)) return false;
  return totpFor(secret).validate({ token: code, timestamp: now.getTime(), window: 1 }) !== null;
}
