import type { Envelope, Question as StoredQuestion, Received } from '@yunxiu/contract';

/** A stored question: its title and its answer as portal markup. */
export type Question = Received<StoredQuestion>;

export type Entry =
  | { kind: 'ask'; text: string }
  | { kind: 'list'; list: Question[] }
  | { kind: 'text'; text: string };

/**
 * The reply bubble for an answer of public/get_question_list: the questions
 * of a match, else the portal's `info`. An answer without `data` gets no
 * bubble; a match without a list, or a miss without an info, gets an empty one.
 */
export function answerEntry(reply: Envelope<unknown>): Entry | null {
  const data = reply.data;
  if (data === undefined || data === null) return null;
  const record = typeof data === 'object' ? (data as { list?: unknown; info?: unknown }) : {};
  if (reply.code === 1) return { kind: 'list', list: Array.isArray(record.list) ? (record.list as Question[]) : [] };
  return { kind: 'text', text: typeof record.info === 'string' ? record.info : '' };
}

/** The suggestions of public/robot_index, or none. */
export function suggestionsOf(data: unknown): Question[] {
  const list = typeof data === 'object' && data !== null ? (data as { list?: unknown }).list : undefined;
  return Array.isArray(list) ? (list as Question[]) : [];
}
