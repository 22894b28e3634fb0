import type { ArticleStore } from '../data/stores/articles'

/**
 * Articles of the two feeds, newest first, held in memory like the
 * catalogue, each in the form the feeds and the detail answer it (policy
 * articles have no `school`).
 */
export interface Article {
  id: number
  title: string
  conten: string
  creationTime: string
  school?: string
}

export class News {
  private feeds = new Map<string, Article[]>()
  private byId = new Map<number, Article>()
  private bySchool = new Map<string, Article[]>()

  constructor(private readonly store: ArticleStore) {
    this.reload()
  }

  reload(): void {
    const rows = this.store.all()
    this.feeds = new Map([
      ['school', []],
      ['policy', []],
    ])
    this.byId = new Map()
    this.bySchool = new Map()
    for (const r of rows) {
      const a: Article = { id: r.id, title: r.title, conten: r.conten, creationTime: r.creation_time }
      if (r.school) a.school = r.school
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
