/**
 * The secrets of one run (the password, the signing constant, the session
 * tokens and every signature sent), masked in every form a portal may echo
 * them in: as sent, JSON-escaped, URL-encoded, and cut short. Every text the
 * checker reports passes through `mask` before it is shortened, so no prefix
 * of a secret survives either.
 */
const WINDOW = 8;

export class Secrets {
  private readonly known = new Set<string>();

  constructor(...secrets: string[]) {
    for (const s of secrets) this.add(s);
  }

  add(secret: string): void {
    if (secret.length < 4) return;
    for (const form of [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)]) {
      this.known.add(form);
      // A long secret that a portal echoes in part: every run of WINDOW of its characters.
      if (form.length >= 2 * WINDOW) for (let i = 0; i + WINDOW <= form.length; i++) this.known.add(form.slice(i, i + WINDOW));
    }
  }

  mask(text: string): string {
    let out = text;
    // The longest first, so that a secret inside another leaves no tail.
    for (const s of [...this.known].sort((a, b) => b.length - a.length)) out = out.split(s).join('***');
    // A signature or a token of another run, or one cut short by the portal: any long run of hex.
    return out.replace(/sign=[^&\s"']*/gi, 'sign=***').replace(/[0-9a-f]{24,}/gi, '***');
  }
}

/** `text` masked, then at most `max` characters of it. */
export function shown(secrets: Secrets, text: string, max: number): string {
  const masked = secrets.mask(text);
  return masked.length > max ? `${masked.slice(0, max - 3)}...` : masked;
}
