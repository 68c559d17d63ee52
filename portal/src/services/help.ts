import { DECLARE_CHECK_ORDER, type DeclareField, type Question } from '@yunxiu/contract';
import type { Db } from '../db.js';
import type { Changes } from '../db/changes.js';
import type { TextRule } from './text-rules.js';

/** The declaration form's fields, in the order the app checks them. */
export const DECLARE_RULES: readonly TextRule[] = DECLARE_CHECK_ORDER.map(({ field, label, named, kind, max, required }) => ({
  field,
  label: named ?? label,
  kind,
  max,
  ...(required === undefined ? {} : { required }),
}));

export type Declaration = Record<DeclareField, string>;

/** The firm's service line: what public/service answers, and what the help pages and the customer-service page show. */
export const SERVICE_INFO = { hotline: '400-826-1718', hours: '周一至周六 9:00-18:00' };

/** The customer-service page's message form. */
export const SERVICE_MESSAGE_RULES: readonly TextRule[] = [
  { field: 'name', label: '称呼', kind: 'name', max: 20, required: '请输入您的称呼' },
  { field: 'content', label: '留言内容', kind: 'text', max: 500, required: '请输入留言内容' },
  { field: 'phone', label: '手机号码', kind: 'phone', max: 11 },
];

/** Most questions one answer lists. */
export const MATCH_LIMIT = 10;

export type { Question };

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text compared with keywords: as the member reads it, full-width forms folded, case ignored. */
export function foldForSearch(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The text of a question and its answer without markup, for finding keywords in. */
export function searchTextOf(title: string, content: string): string {
  const plain = content
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
  return foldForSearch(`${title}\n${plain}`.replace(/\s+/g, ' ').trim());
}

/** Declarations, the robot's questions and the messages left for customer service. */
export class Help {
  private readonly insertDeclaration;
  private readonly suggestedStmt;
  private readonly insertQuestion;
  private readonly insertServiceMessage;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insertDeclaration = db.prepare<Declaration & { member: number; at: number }>(
      `INSERT INTO declarations (member_id, name, tel, content, project_name, project_address, project_size, created_at)
       VALUES (@member, @name, @tel, @content, @project_name, @project_address, @project_size, @at)`,
    );
    this.suggestedStmt = db.prepare<[], Question>(
      'SELECT id, title, content FROM faq_questions WHERE suggested = 1 ORDER BY sort, id',
    );
    this.insertQuestion = db.prepare<[string, string, string, number, number]>(
      'INSERT INTO faq_questions (title, content, search_text, suggested, sort) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertServiceMessage = db.prepare<[number, string, string, string, number]>(
      'INSERT INTO service_messages (member_id, name, phone, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  declare(memberId: number, d: Declaration): number {
    return Number(this.insertDeclaration.run({ ...d, member: memberId, at: this.now() }).lastInsertRowid);
  }

  suggestions(): Question[] {
    return this.suggestedStmt.all();
  }

  addQuestion(q: { title: string; content: string; suggested?: boolean }, sort: number): number {
    return Number(
      this.insertQuestion.run(q.title, q.content, searchTextOf(q.title, q.content), q.suggested ? 1 : 0, sort).lastInsertRowid,
    );
  }

  /** A message left on the customer-service page by a member, whose account deletion takes it along. */
  leaveMessage(memberId: number, m: { name: string; phone: string; content: string }): number {
    return Number(this.insertServiceMessage.run(memberId, m.name, m.phone, m.content, this.now()).lastInsertRowid);
  }
}

/**
 * The stored questions, held in memory for the keyword search: they are few,
 * and every keyword a member types is a new search. A write to the table (or
 * by another connection) makes the next search read them again. A keyword is
 * found as plain text, so `%`, `_` and every other character stand only for
 * themselves.
 */
export class QuestionIndex {
  private readonly allStmt;
  private rows: (Question & { search: string })[] | null = null;

  constructor(
    db: Db,
    private readonly changes: Changes,
  ) {
    this.allStmt = db.prepare<[], Question & { search: string }>(
      'SELECT id, title, content, search_text AS search FROM faq_questions ORDER BY sort, id',
    );
    const stale = () => void (this.rows = null);
    changes.onWrite('faq_questions', null, stale);
    changes.onForeignWrite(stale);
  }

  /** Questions whose title or answer holds the keyword; a keyword without visible characters finds none. */
  find(keyword: string): Question[] {
    if (keyword.trim() === '') return [];
    this.changes.sync();
    this.rows ??= this.allStmt.all();
    const folded = foldForSearch(keyword);
    const found: Question[] = [];
    for (const { id, title, content, search } of this.rows) {
      if (!search.includes(folded)) continue;
      found.push({ id, title, content });
      if (found.length === MATCH_LIMIT) break;
    }
    return found;
  }
}
