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

export interface FeedPage {
  list: Article[]
  hasnext: boolean
  totalcount: number
  pageindex: number
  pagesize: number
}

const MAX_PAGES = 512

export class News {
  private feeds = new Map<string, Article[]>()
  private byId = new Map<number, Article>()
  private bySchool = new Map<string, Article[]>()
  private pages = new Map<string, FeedPage>()

  private constructor(private readonly store: ArticleStore) {}

  /** the articles as the store holds them now */
  static async load(store: ArticleStore): Promise<News> {
    const n = new News(store)
    await n.reload()
    return n
  }

  async reload(): Promise<void> {
    const rows = await this.store.all()
    this.feeds = new Map([
      ['school', []],
      ['policy', []],
    ])
    this.byId = new Map()
    this.bySchool = new Map()
    this.pages = new Map()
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

  /**
   * One page of a feed as answered. Pages are kept (a bounded number) and
   * never changed, so the same page is the same object until a reload.
   */
  page(feed: 'school' | 'policy', index: number, size: number): FeedPage {
    const key = `${feed}:${index}:${size}`
    let p = this.pages.get(key)
    if (!p) {
      const all = this.feeds.get(feed) ?? []
      const start = (index - 1) * size
      p = { list: all.slice(start, start + size), hasnext: index * size < all.length, totalcount: all.length, pageindex: index, pagesize: size }
      if (this.pages.size >= MAX_PAGES) this.pages.delete(this.pages.keys().next().value!)
      this.pages.set(key, p)
    }
    return p
  }

  ofSchool(name: string): Article[] {
    return this.bySchool.get(name) ?? []
  }

  article(id: number): Article | undefined {
    return this.byId.get(id)
  }
}
