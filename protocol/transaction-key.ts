/**
 * The key that decides whether a mobile-money payment was already used: the same payment typed
 * with other punctuation, letter case or a look-alike letter must give the same key. Compatibility
 * forms are folded first (full-width letters and digits), then only the letters A-Z and digits
 * 0-9 are kept, upper-cased, with O read as 0 and I and L as 1 (the letters a client most often
 * types for those digits). The id as the client typed it is what is stored and shown; this key
 * only decides "already used". An id without any letter or digit gives "".
 */
export function transactionKey(id: string): string {
  return id
    .normalize("NFKC")
    .replace(/[^A-Za-z0-9]/g, "")
    .toUpperCase()
    .replace(/O/g, "0")
    .replace(/[IL]/g, "1");
}
