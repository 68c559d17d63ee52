import fs from 'node:fs';
import path from 'node:path';

/** Files the seed writes into the upload area, gathered first and written once its rows are in. */
export class SeedFiles {
  private readonly files = new Map<string, string | Buffer>();

  /** A gradient picture with a short label; returns its path relative to the upload area. */
  picture(name: string, label: string, hue: number): string {
    return this.file(`seed/${name}.svg`, svg(label, hue));
  }

  /** A small document of a few lines: a real PDF when the path ends in .pdf, plain text otherwise. */
  document(rel: string, lines: string[]): string {
    return this.file(rel, rel.endsWith('.pdf') ? pdf(lines) : `${lines.join('\n')}\n`);
  }

  file(rel: string, content: string | Buffer): string {
    this.files.set(rel, content);
    return rel;
  }

  /** Writes what is missing; files already there are left as they are. */
  writeAll(uploadDir: string): void {
    const made = new Set<string>();
    for (const [rel, content] of this.files) {
      const full = path.join(uploadDir, ...rel.split('/'));
      const dir = path.dirname(full);
      if (!made.has(dir)) {
        fs.mkdirSync(dir, { recursive: true });
        made.add(dir);
      }
      try {
        fs.writeFileSync(full, content, { flag: 'wx' });
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'EEXIST') throw err;
      }
    }
  }
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One line for a short label, two balanced lines for a longer one; the text is sized to fit 800 px. */
function labelLines(label: string): string[] {
  const chars = [...label];
  if (chars.length <= 9) return [label];
  const half = Math.ceil(chars.length / 2);
  return [chars.slice(0, half).join(''), chars.slice(half).join('')];
}

function svg(label: string, hue: number): string {
  const lines = labelLines(label);
  const longest = Math.max(1, ...lines.map((l) => [...l].length));
  const size = Math.max(32, Math.min(80, Math.floor(680 / longest)));
  const gap = Math.round(size * 1.3);
  const top = 290 - ((lines.length - 1) * gap) / 2;
  const from = `hsl(${hue}, 58%, 52%)`;
  const to = `hsl(${(hue + 38) % 360}, 64%, 30%)`;
  const font = 'PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif';
  const text = lines
    .map(
      (l, i) =>
        `  <text x="400" y="${top + i * gap}" text-anchor="middle" dominant-baseline="middle" fill="#ffffff" ` +
        `font-family="${font}" font-size="${size}" font-weight="600">${xmlText(l)}</text>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="800" height="600" fill="url(#g)"/>
  <path d="M0 470 L180 330 L300 420 L470 250 L800 480 L800 600 L0 600 Z" fill="#ffffff" fill-opacity="0.12"/>
${text}
  <text x="400" y="548" text-anchor="middle" fill="#ffffff" fill-opacity="0.8" font-family="${font}" font-size="26">云岫营造</text>
</svg>
`;
}

/** A one-page PDF with a few lines of ASCII text in a standard font: small, but a real document. */
function pdf(lines: string[]): Buffer {
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const text = ['BT /F1 16 Tf 22 TL 72 740 Td', ...lines.map((l) => `(${escape(l)}) Tj T*`), 'ET'].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
