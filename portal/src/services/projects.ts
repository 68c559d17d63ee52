import type { CountedPage, NamedType, PostCard } from '@yunxiu/contract';
import type { Db } from '../db.js';
import { PAGE_SIZE } from './listing.js';

/** The project showcase: posts of kind 'project', filtered by project type. */
export class Projects {
  private readonly typesStmt;
  private readonly typeExistsStmt;
  private readonly pageStmt;
  private readonly countStmt;

  constructor(db: Db) {
    this.typesStmt = db.prepare<[], NamedType>('SELECT id, name FROM project_types ORDER BY sort, id');
    this.typeExistsStmt = db.prepare<[number], number>('SELECT 1 FROM project_types WHERE id = ?').pluck();
    this.pageStmt = db.prepare<{ type: number | null; offset: number }, PostCard>(
      `SELECT id, post_title, thumb, thumbnail FROM posts
       WHERE kind = 'project' AND (@type IS NULL OR type_id = @type)
       ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`,
    );
    this.countStmt = db
      .prepare<{ type: number | null }, number>(
        `SELECT COUNT(*) FROM posts WHERE kind = 'project' AND (@type IS NULL OR type_id = @type)`,
      )
      .pluck();
  }

  types(): NamedType[] {
    return this.typesStmt.all();
  }

  typeExists(id: number): boolean {
    return this.typeExistsStmt.get(id) !== undefined;
  }

  /** One page of projects, of one type or (null) of all, and how many there are in all. */
  page(type: number | null, offset: number): CountedPage<PostCard> {
    return { data: this.pageStmt.all({ type, offset }), total: this.countStmt.get({ type }) ?? 0 };
  }
}
