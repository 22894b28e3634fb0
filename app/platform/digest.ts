import { sha1 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** SHA-1 over the UTF-8 bytes of a text, lowercase hex */
export const sha1Hex = (text: string): string => bytesToHex(sha1(utf8ToBytes(text)))

/** SHA-256 over the UTF-8 bytes of a text, lowercase hex */
export const sha256Hex = (text: string): string => bytesToHex(sha256(utf8ToBytes(text)))

/** standard Base64 (RFC 4648) of the UTF-8 bytes of a text */
export function base64Utf8(text: string): string {
  const bytes = utf8ToBytes(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}
