/*
 * Answers read-only queries on designs and their types through statements prepared once in the
 * constructor, so both tables must exist before a Designs is built. Results are not cached.
 */
import type { DesignCard, DesignDetails, DesignType } from '@yunxiu/contract';
import type { Db } from '../db.js';
import { PAGE_SIZE } from './listing.js';

/** The design mall: designs for sale, by design type. */
export class Designs {
  private readonly typesStmt;
  private readonly typeExistsStmt;
  private readonly pageStmt;
  private readonly byIdStmt;

  constructor(db: Db) {
    this.typesStmt = db.prepare<[], DesignType>('SELECT id, type_name FROM design_types ORDER BY sort, id');
    this.typeExistsStmt = db.prepare<[number], number>('SELECT 1 FROM design_types WHERE id = ?').pluck();
    // With a null type the first condition holds for every row, so one statement serves both the
    // filtered and the full list. The offset counts rows, not pages.
    this.pageStmt = db.prepare<{ type: number | null; offset: number }, DesignCard>(
      `SELECT id, design_name, price, thumb, thumbnail FROM designs
       WHERE @type IS NULL OR type_id = @type
       ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`,
    );
    this.byIdStmt = db.prepare<[number], DesignDetails>(
      'SELECT id, design_name, price, thumb, post_content, member_id, qq FROM designs WHERE id = ?',
    );
  }

  types(): DesignType[] {
    return this.typesStmt.all();
  }

  typeExists(id: number): boolean {
    // pluck yields 1 for a match; no row gives undefined.
    return this.typeExistsStmt.get(id) !== undefined;
  }

  /** One page, of one type or (null) of all. */
  page(type: number | null, offset: number): DesignCard[] {
    return this.pageStmt.all({ type, offset });
  }

  details(id: number): DesignDetails | undefined {
    return this.byIdStmt.get(id);
  }
}
