// The build inlines the web container's launch into its host page; the server's security policy
// runs only the inline scripts the build vouched for, by the hashes it writes beside the pages.

/** The build's list of the hashes of its inline scripts, in its output folder. */
export const INLINE_SCRIPT_HASHES_FILE = 'inline-script-hashes.json';

/** A hash as a security policy names a script: `sha256-` and the digest in base64. */
export const SCRIPT_HASH = /^sha256-[A-Za-z0-9+/]{43}=$/;
