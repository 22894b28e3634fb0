/**
 * The hashes of this build's pictures: a name under `/static/` (`badges/10001.png`)
 * → the 8 hex digits its content-named copy carries (`badges/10001.<hash>.png`).
 * Empty here, so the dev server and the tests use the plain names the files
 * have in app/public/static; the build (scripts/static-hash.ts) hands the
 * bundle this module with the map of the pictures it writes.
 */
export const PICTURE_HASHES: Readonly<Record<string, string>> = {}
