/**
 * The secrets of one run (the password, the signing constant, the session
 * tokens and every signature sent), masked in every form a portal may echo
 * them in: as sent, JSON-escaped, URL-encoded, and cut short. Every text the
 * checker reports passes through `mask` before it is shortened, so no prefix
 * of a secret survives either.
 */
const WINDOW = 8;

export class Secrets {
  private readonly whole = new Set<string>();
  /** Every run of WINDOW characters of a long secret, for one that a portal echoes in part. */
  private readonly windows = new Set<string>();

  constructor(...secrets: string[]) {
    for (const s of secrets) this.add(s);
  }

  add(secret: string): void {
    if (secret.length < 4) return;
    for (const form of [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)]) {
      this.whole.add(form);
      if (form.length >= 2 * WINDOW) for (let i = 0; i + WINDOW <= form.length; i++) this.windows.add(form.slice(i, i + WINDOW));
    }
  }

  mask(text: string): string {
    let out = text;
    // The longest first, so that a secret inside another leaves no tail.
    for (const s of [...this.whole].sort((a, b) => b.length - a.length)) out = out.split(s).join('***');
    // What is left of a long secret: every character inside a run of it is masked, the runs joined.
    const covered = new Uint8Array(out.length);
    for (const w of this.windows) {
      for (let at = out.indexOf(w); at !== -1; at = out.indexOf(w, at + 1)) covered.fill(1, at, at + WINDOW);
    }
    out = out.replace(/[^]/g, (c, at: number) => (covered[at] ? (covered[at - 1] ? '' : '***') : c));
    // A signature or a token of another run, or one cut short by the portal: any long run of hex.
    return out.replace(/sign=[^&\s"']*/gi, 'sign=***').replace(/[0-9a-f]{24,}/gi, '***');
  }
}

/** `text` masked, then at most `max` characters of it. */
export function shown(secrets: Secrets, text: string, max: number): string {
  const masked = secrets.mask(text);
  return masked.length > max ? `${masked.slice(0, max - 3)}...` : masked;
}
