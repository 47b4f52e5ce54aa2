declare global {
  interface String {
    /** The text's signed 32-bit hash: h = h × 31 + code unit, over its UTF-16 code units. */
    hashCode(): number;
  }
}

export function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Adds `hashCode` to every text, and `replaceAll` (every literal occurrence of a text) where the
 * web view lacks its own. The native one does the same for a text and must stay: it also takes a
 * global pattern, and libraries rely on that.
 */
export function installStringOperations(): void {
  if (!Object.prototype.hasOwnProperty.call(String.prototype, 'hashCode')) {
    Object.defineProperty(String.prototype, 'hashCode', {
      configurable: true,
      writable: true,
      value: function (this: string) {
        return hashCode(String(this));
      },
    });
  }
  if (typeof String.prototype.replaceAll !== 'function') {
    Object.defineProperty(String.prototype, 'replaceAll', {
      configurable: true,
      writable: true,
      value: function (this: string, search: string, replacement: string) {
        return String(this).replace(new RegExp(escapeRegExp(String(search)), 'g'), replacement);
      },
    });
  }
}
