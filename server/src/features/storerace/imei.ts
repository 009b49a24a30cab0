// What makes a device code acceptable: an IMEI is 15 digits whose last is the Luhn check
// digit of the other 14; a serial number is 16 letters and digits. The app counts only the
// characters; the rest is judged here.

export const imeiLength = 15;
export const serialLength = 16;

export const codeMessages = {
  length: "Il codice deve avere 15 cifre (IMEI) o 16 caratteri (Serial Number)!",
  imei: "Codice IMEI non valido: controlla le 15 cifre e riprova!",
  serial: "Serial Number non valido: sono ammesse solo lettere e cifre!",
  registered: "Questo IMEI o Serial Number è già stato registrato!",
} as const;

export type CodeCheck = { ok: true; code: string; kind: "imei" | "serial" } | { ok: false; message: string };

/** Whether the last digit of `digits` is the Luhn check digit of the others. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  // From the right: the check digit as it is, every second digit before it doubled.
  for (let i = 0; i < digits.length; i += 1) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Judges a code as the app sends it. A serial number is kept upper-case, so one typed in
 * small letters is the same code as the one scanned from the box.
 */
export function checkCode(raw: string): CodeCheck {
  if (raw.length === imeiLength) {
    return luhnValid(raw) ? { ok: true, code: raw, kind: "imei" } : { ok: false, message: codeMessages.imei };
  }
  if (raw.length === serialLength) {
    return /^[A-Za-z0-9]+$/.test(raw)
      ? { ok: true, code: raw.toUpperCase(), kind: "serial" }
      : { ok: false, message: codeMessages.serial };
  }
  return { ok: false, message: codeMessages.length };
}
