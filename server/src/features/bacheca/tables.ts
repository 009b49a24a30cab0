// The bacheca area's table types, merged into db/schema.ts's Database (other areas read them
// through it, importing nothing from here). Every program checking server code includes them.
import type { Generated } from "kysely";
import type { Timestamp } from "../../db/schema.ts";

export interface BoardPostTable {
  id: Generated<number>;
  user_id: number;
  /** Cleaned markup; its pictures point at files of the public `board` collection. */
  content: string;
  created_at: Timestamp;
}

/** A picture taken out of a post into the file store, in the order of the post. */
export interface BoardPictureTable {
  post_id: number;
  position: number;
  /** `<name>.<ext>` in the public `board` collection. */
  file: string;
  width: number;
  height: number;
}

/** One row per post and user who likes it. */
export interface BoardLikeTable {
  post_id: number;
  user_id: number;
  created_at: Timestamp;
}

export interface BoardCommentTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** Plain text as typed. */
  text: string;
  created_at: Timestamp;
}

/** Raised (by a trigger) whenever a like of the post is written or removed; PostgreSQL spreads a post over 16 rows (liker's id mod 16). */
export interface BoardLikeVersionTable {
  post_id: number;
  stripe: number;
  version: number;
}

/** The newest post when the user last opened the board; later blocks count from it. */
export interface BoardViewTable {
  user_id: number;
  newest_post_id: number;
}

declare module "../../db/schema.ts" {
  interface Database {
    board_posts: BoardPostTable;
    board_pictures: BoardPictureTable;
    board_likes: BoardLikeTable;
    board_comments: BoardCommentTable;
    board_views: BoardViewTable;
    board_like_versions: BoardLikeVersionTable;
  }
}
