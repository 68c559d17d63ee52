/*
 * Reads engineering documents from the database: counted pages of cards under optional filters,
 * and single documents with their files. The constructor prepares each statement once, and the
 * methods only bind values and run them. The page and its count share one condition text, so the
 * total covers the same rows the pages walk through.
 */
import type { CountedPage, DocumentCard, DocumentDetails, DocumentFile, NamedType } from '@yunxiu/contract';
import type { Db } from '../db.js';
import { PAGE_SIZE } from './listing.js';

/** Null: any. Region codes are stored as the tree writes them: decimal text without leading zeros. */
export interface DocFilter {
  province: string | null;
  city: string | null;
  type: number | null;
}

/**
 * A null parameter makes its line true for every row, so that filter drops out: with city and type
 * null, only the province is compared. The parameter names must match the keys of DocFilter, whose
 * objects are bound directly.
 */
const DOC_WHERE = `(@province IS NULL OR province_id = @province)
     AND (@city IS NULL OR city_id = @city)
     AND (@type IS NULL OR type_id = @type)`;

/** Engineering documents, filtered by region and document type, with their attached files. */
export class Documents {
  private readonly typesStmt;
  private readonly typeExistsStmt;
  private readonly pageStmt;
  private readonly countStmt;
  private readonly byIdStmt;
  private readonly filesStmt;

  constructor(db: Db) {
    this.typesStmt = db.prepare<[], NamedType>('SELECT id, name FROM engineer_types ORDER BY sort, id');
    this.typeExistsStmt = db.prepare<[number], number>('SELECT 1 FROM engineer_types WHERE id = ?').pluck();
    // Ordering by id after the time keeps documents published at the same moment in a fixed order,
    // so none repeats or goes missing between pages.
    this.pageStmt = db.prepare<DocFilter & { offset: number }, DocumentCard>(
      `SELECT id, post_title FROM engineering_docs WHERE ${DOC_WHERE}
       ORDER BY published_at DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`,
    );
    this.countStmt = db.prepare<DocFilter, number>(`SELECT COUNT(*) FROM engineering_docs WHERE ${DOC_WHERE}`).pluck();
    this.byIdStmt = db.prepare<[number], Omit<DocumentDetails, 'files'>>(
      'SELECT id, post_title, post_content FROM engineering_docs WHERE id = ?',
    );
    this.filesStmt = db.prepare<[number], DocumentFile>(
      'SELECT name, path AS url FROM engineering_files WHERE doc_id = ? ORDER BY sort, id',
    );
  }

  types(): NamedType[] {
    return this.typesStmt.all();
  }

  typeExists(id: number): boolean {
    return this.typeExistsStmt.get(id) !== undefined;
  }

  page(filter: DocFilter, offset: number): CountedPage<DocumentCard> {
    return { data: this.pageStmt.all({ ...filter, offset }), total: this.countStmt.get(filter) ?? 0 };
  }

  details(id: number): DocumentDetails | undefined {
    const doc = this.byIdStmt.get(id);
    // A missing document ends here as undefined, without the file query; one without files gets an
    // empty array.
    return doc && { ...doc, files: this.filesStmt.all(doc.id) };
  }
}
