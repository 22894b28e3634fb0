/*
 * Declares four article reads, two of them paged feeds, that share one article shape, so an entry
 * in a feed decodes just as a single article does.
 */
import { op } from './operation'
import { bool, id, int, list, obj, opt, text } from './shape'

/** The institution feed, the policy feed, one institution's news and one article. */
export const ARTICLE = obj({ id, title: text, conten: text, creationTime: text, school: opt(text) })
/**
 * Only a literal `true` decodes as a true `hasnext`; the three counts accept numeric texts and
 * become null when unreadable.
 */
const PAGE = obj({ list: list(ARTICLE), hasnext: bool, totalcount: int, pageindex: int, pagesize: int })

export const NEWS = {
  getallnews: op({ path: '/app/pge.getallnews', method: 'GET', form: 'form', fields: ['pageindex', 'pagesize', 'sign'], data: PAGE }),
  getnews_list: op({ path: '/app/pge.getnews_list', method: 'GET', form: 'form', fields: ['pageindex', 'pagesize', 'sign'], data: PAGE }),
  getnews: op({ path: '/app/pge.getnews', method: 'GET', form: 'query', fields: ['school'], data: list(ARTICLE) }),
  news_details: op({ path: '/app/pge.news_details', method: 'GET', form: 'form', fields: ['sid', 'sign'], data: ARTICLE }),
}
