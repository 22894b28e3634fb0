import type { Db } from '../data/db'

/** Articles of the two feeds, newest first, held in memory like the catalogue. */
export interface Article {
  id: number
  feed: 'school' | 'policy'
  title: string
  conten: string
  creationTime: string
  school: string | null
  /** the article as answered, serialised once */
  json: string
}

export class News {
  private feeds = new Map<string, Article[]>()
  private byId = new Map<number, Article>()
  private bySchool = new Map<string, Article[]>()

  constructor(private readonly db: Db) {
    this.reload()
  }

  reload(): void {
    const rows = this.db.all<{ id: number; feed: 'school' | 'policy'; title: string; conten: string; creation_time: string; school: string | null }>(
      'SELECT id, feed, title, conten, creation_time, school FROM articles ORDER BY creation_time DESC, id DESC',
    )
    this.feeds = new Map([
      ['school', []],
      ['policy', []],
    ])
    this.byId = new Map()
    this.bySchool = new Map()
    for (const r of rows) {
      const a: Article = { id: r.id, feed: r.feed, title: r.title, conten: r.conten, creationTime: r.creation_time, school: r.school, json: '' }
      a.json = JSON.stringify(articleJson(a))
      this.feeds.get(r.feed)?.push(a)
      this.byId.set(a.id, a)
      if (a.school) {
        const list = this.bySchool.get(a.school) ?? []
        list.push(a)
        this.bySchool.set(a.school, list)
      }
    }
  }

  page(feed: 'school' | 'policy', index: number, size: number): { list: Article[]; total: number } {
    const all = this.feeds.get(feed) ?? []
    const start = (index - 1) * size
    return { list: all.slice(start, start + size), total: all.length }
  }

  ofSchool(name: string): Article[] {
    return this.bySchool.get(name) ?? []
  }

  article(id: number): Article | undefined {
    return this.byId.get(id)
  }
}

/** an article as the feeds and the detail answer it */
export function articleJson(a: Article): Record<string, unknown> {
  const o: Record<string, unknown> = { id: a.id, title: a.title, conten: a.conten, creationTime: a.creationTime }
  if (a.school) o.school = a.school
  return o
}
