/**
 * Invitation codes: six characters that an installer hands out and a newcomer types at registration.
 * The code is a fixed scrambling of the installer's id, so every installer has one from the moment it
 * exists, no two share one and nothing needs storing. It is no secret: it only names the inviter.
 */

// No 0/O and 1/I, which read alike on a phone screen.
const ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
const LENGTH = 6;
const SPACE = 1n << 30n; // 32^6
const MULTIPLIER = 0x2545f491n; // odd, so multiplying is a bijection modulo 2^30
const OFFSET = 0x1b873593n;
const INVERSE = modInverse(MULTIPLIER, SPACE);

function modInverse(a: bigint, m: bigint): bigint {
  let [r0, r1, s0, s1] = [a, m, 1n, 0n];
  while (r1 !== 0n) {
    const q = r0 / r1;
    [r0, r1] = [r1, r0 - q * r1];
    [s0, s1] = [s1, s0 - q * s1];
  }
  return ((s0 % m) + m) % m;
}

/** The invitation code of the installer with this id (1 up to 2^30 - 1). */
export function inviteCode(installerId: number): string {
  let n = (BigInt(installerId) * MULTIPLIER + OFFSET) % SPACE;
  let code = "";
  for (let i = 0; i < LENGTH; i++) {
    code = ALPHABET[Number(n % 32n)]! + code;
    n /= 32n;
  }
  return code;
}

/** The installer id a typed code names (blanks around it and letter case do not matter), if any. */
export function installerIdOfInviteCode(text: string): number | undefined {
  const code = text.trim().toUpperCase();
  if (code.length !== LENGTH) return undefined;
  let n = 0n;
  for (const c of code) {
    const digit = ALPHABET.indexOf(c);
    if (digit < 0) return undefined;
    n = n * 32n + BigInt(digit);
  }
  const id = Number(((((n - OFFSET) % SPACE) + SPACE) * INVERSE) % SPACE);
  return id > 0 ? id : undefined;
}
