/**
 * A check of the `auth` header against the key that takes as long wherever they differ. The
 * length is no secret (the key's form is fixed); allocation-free, since every request runs it.
 */
export function clientKeyCheck(key: string): (header: unknown) => boolean {
  return (header) => {
    if (typeof header !== 'string' || header.length !== key.length) return false;
    let difference = 0;
    for (let i = 0; i < key.length; i++) difference |= header.charCodeAt(i) ^ key.charCodeAt(i);
    return difference === 0;
  };
}
