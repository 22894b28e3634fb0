import type { Db } from '../db'

/** The articles table, read whole, newest first: the news service holds it in memory. */
export interface ArticleRow {
  id: number
  feed: 'school' | 'policy'
  title: string
  conten: string
  creation_time: string
  school: string | null
}

export class ArticleStore {
  constructor(private readonly db: Db) {}

  all(): Promise<ArticleRow[]> {
    return this.db.all<ArticleRow>('SELECT id, feed, title, conten, creation_time, school FROM articles ORDER BY creation_time DESC, id DESC')
  }
}
