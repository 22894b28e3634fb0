import { PICTURE_HASHES } from './pictureNames'

/**
 * The address a picture is shown under. Every picture under `/static/` is
 * also built under a name carrying its content's hash, which browsers may
 * keep for a year: the plain address (the one the database, the service's
 * answers and the views name) becomes the hashed one. Anything else passes
 * through unchanged: an address of another host, a picture this build does
 * not have, a `data:` picture, an empty text.
 */

const STATIC = '/static/'
/** `name.<8 hex>.ext`, the hashed form of `name.ext` */
const HASHED_NAME = /^(.+)\.([0-9a-f]{8})(\.[A-Za-z0-9]+)$/

/** `dir/x.png` with hash `h` is `dir/x.h.png` */
export function hashedName(name: string, hash: string): string {
  return name.replace(/(\.[A-Za-z0-9]+)$/, `.${hash}$1`)
}

/** whether a name under `/static/` has the hashed form (a plain picture is never named so) */
export const looksHashed = (name: string): boolean => HASHED_NAME.test(name)

/**
 * `picture(url)` over a given map of hashes. A query or fragment stays as
 * it was. An address already hashed is brought to this build's hash (one
 * kept from an earlier build, say in a page address), or left as it was
 * when its plain picture is unknown.
 */
export function pictureOf(hashes: Readonly<Record<string, string>>, url: string): string {
  if (typeof url !== 'string' || !url.startsWith(STATIC)) return url
  const cut = url.search(/[?#]/)
  const path = cut < 0 ? url : url.slice(0, cut)
  const rest = cut < 0 ? '' : url.slice(cut)
  let name = path.slice(STATIC.length)
  let hash = Object.prototype.hasOwnProperty.call(hashes, name) ? hashes[name] : undefined
  if (hash === undefined) {
    const m = HASHED_NAME.exec(name)
    if (m && Object.prototype.hasOwnProperty.call(hashes, m[1] + m[3])) {
      name = m[1] + m[3]
      hash = hashes[name]
    }
  }
  return hash === undefined ? url : STATIC + hashedName(name, hash) + rest
}

/** the address to show a picture under: this build's hashed name for a picture under `/static/` */
export function picture(url: string): string {
  return pictureOf(PICTURE_HASHES, url)
}
