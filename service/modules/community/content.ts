// The feed, the articles and the subscription-account profiles. Members-only bodies leave the service
// in full only for members of their account; everybody else gets a preview.
import type { Db } from '../../db'
import { defineOperation, fail, noFields, ok } from '../../operation'
import { accountExists, idField, NO_ACCOUNT, NO_ARTICLE, offsetFields } from './shared'
import { memberAccounts, memberRow, memberView } from './membership'
import { dateTimeText, escapeHtml, plainText, preview } from './text'

/**
 * A row of community_articles as SQLite returns it: body holds markup, images a JSON list still in
 * text form, and the two times are numbers that dateTimeText turns into text. A body read into
 * this shape is unfiltered, so it must pass readable before it goes into an answer in full.
 */
interface ArticleRow {
  id: number
  imit_userId: number
  title: string
  sub_title: string
  body: string
  vip_visible: number
  images: string
  reading: number
  created_at: number
  updated_at: number
}

/**
 * Columns joined in from community_accounts; the names match the aliases in the two queries that
 * select them, so both change together.
 */
interface AuthorRow {
  author_name: string
  author_portrait: string
  author_tags: string
}

/** Whether the user may read the whole article. */
const readable = (a: ArticleRow, members: Set<number>) => a.vip_visible === 0 || members.has(a.imit_userId)

/**
 * Turns a JSON text column into strings: '["a",1]' gives ['a'], and a value that is not an array
 * gives an empty list. Text that is not valid JSON still throws.
 */
const list = (json: string): string[] => {
  const v: unknown = JSON.parse(json)
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

// the community is for signed-in users; a signed-out one is on the way to the login page and
// need not download its pictures
const getLunboTu = defineOperation({
  name: 'getLunboTu',
  auth: true,
  schema: noFields,
  handle: ({ db }) => ok(db.prepare<[], { url: string }>('SELECT url FROM community_carousel ORDER BY pos').all()),
})

const getDyh7and1 = defineOperation({
  name: 'getDyh7and1',
  auth: true,
  schema: noFields,
  // Entries without an account hold NULL, which COALESCE turns into 0 so that imit_userId stays a
  // number for the client.
  handle: ({ db }) =>
    ok(
      db
        .prepare<[], { imit_userId: number; type: number; name: string; portrait: string }>(
          'SELECT COALESCE(imit_userId, 0) AS imit_userId, type, name, portrait FROM community_featured ORDER BY pos',
        )
        .all(),
    ),
})

const getColumnInfo = defineOperation<{ page: number; limit: number }>({
  name: 'getColumnInfo',
  auth: true,
  schema: { type: 'object', additionalProperties: false, required: ['page', 'limit'], properties: offsetFields },
  handle: ({ db, clock, user, body }) => {
    const members = memberAccounts(db, user.uid, clock.now())
    // The id breaks ties between equal created_at values; without it, rows could repeat or vanish
    // between pages. page is bound to OFFSET as a row count, so page 5 with limit 5 gives rows 6
    // to 10.
    const rows = db
      .prepare<[number, number], ArticleRow & AuthorRow>(
        `SELECT a.*, c.name AS author_name, c.portrait AS author_portrait, c.tags AS author_tags
         FROM community_articles a JOIN community_accounts c ON c.imit_userId = a.imit_userId
         ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(body.limit, body.page)
    const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM community_articles').get()!.n
    return ok({
      count,
      list: rows.map((a) => {
        // One decision feeds both body and auth, so the flag cannot disagree with the text sent.
        const may = readable(a, members)
        // Markup goes before the cut, so the preview's length is spent on text and no tag is
        // split.
        const text = plainText(a.body)
        return {
          id: a.id,
          title: a.title,
          // plain text for the preview; a non-member never receives more than the preview
          body: may ? text : preview(text),
          auth: may ? 1 : 0,
          vip_visible: a.vip_visible,
          author: {
            imit_userId: a.imit_userId,
            name: a.author_name,
            portrait: a.author_portrait,
            idtagsArray: list(a.author_tags).map((icon) => ({ icon })),
          },
          imagesArray: list(a.images),
          create_time: dateTimeText(a.created_at),
          reading_mock: a.reading,
        }
      }),
    })
  },
})

export const MEMBERS_ONLY = '该文章仅限会员阅读，请先开通会员'

const getWzDescJson = defineOperation<{ id: number }>({
  name: 'getWzDescJson',
  auth: true,
  schema: { type: 'object', additionalProperties: false, required: ['id'], properties: { id: idField } },
  handle: ({ db, clock, user, body }) => {
    const a = db
      .prepare<[number], ArticleRow & AuthorRow>(
        `SELECT a.*, c.name AS author_name, c.portrait AS author_portrait, c.tags AS author_tags
         FROM community_articles a JOIN community_accounts c ON c.imit_userId = a.imit_userId WHERE a.id = ?`,
      )
      .get(body.id)
    if (!a) return fail(404, NO_ARTICLE)
    // This check has to stay ahead of the update, or refused requests would count as readings.
    if (!readable(a, memberAccounts(db, user.uid, clock.now()))) return fail(403, MEMBERS_ONLY)
    db.prepare('UPDATE community_articles SET reading = reading + 1 WHERE id = ?').run(a.id)
    // The row was read before the update, so one is added to show this reading: a stored 41
    // becomes 42 in both the table and the answer.
    return ok({
      id: a.id,
      imit_userId: a.imit_userId,
      title: a.title,
      sub_title: a.sub_title,
      author: { name: a.author_name, portrait: a.author_portrait },
      create_time: dateTimeText(a.created_at),
      update_time: dateTimeText(a.updated_at),
      reading: a.reading + 1,
      vip_visible: a.vip_visible,
      body: a.body,
    })
  },
})

interface AccountRow {
  imit_userId: number
  name: string
  portrait: string
  introduction: string
  behavior_style: string
  fans: number
}

/**
 * Counts members-only articles too, whoever asks. COUNT yields a row even without matches, so the
 * non-null assertion holds and the result is 0.
 */
const articleCount = (db: Db, account: number) =>
  db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM community_articles WHERE imit_userId = ?').get(account)!.n

const getDyhDesc = defineOperation<{ imit_userId: number }>({
  name: 'getDyhDesc',
  auth: true,
  schema: { type: 'object', additionalProperties: false, required: ['imit_userId'], properties: { imit_userId: idField } },
  handle: ({ db, clock, user, body }) => {
    const c = db.prepare<[number], AccountRow>('SELECT * FROM community_accounts WHERE imit_userId = ?').get(body.imit_userId)
    if (!c) return fail(404, NO_ACCOUNT)
    // The view is given the current time because the end_time in the row may already have passed.
    const view = memberView(memberRow(db, user.uid, c.imit_userId), clock.now())
    return ok({
      imit_userId: c.imit_userId,
      name: c.name,
      portrait: c.portrait,
      article: articleCount(db, c.imit_userId),
      fans: c.fans,
      introduction: c.introduction,
      behavior_style: c.behavior_style,
      vipData: { vip_grade: view.vip_grade, is_vip: view.is_vip, end_time: view.end_time },
    })
  },
})

const getDyhWzList = defineOperation<{ imit_userId: number; page: number; limit: number }>({
  name: 'getDyhWzList',
  auth: true,
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['imit_userId', 'page', 'limit'],
    properties: { imit_userId: idField, ...offsetFields },
  },
  handle: ({ db, clock, user, body }) => {
    // An unknown account is refused here; without this check it would look like an account with no
    // articles.
    if (!accountExists(db, body.imit_userId)) return fail(404, NO_ACCOUNT)
    const members = memberAccounts(db, user.uid, clock.now())
    const rows = db
      .prepare<[number, number, number], ArticleRow>(
        'SELECT * FROM community_articles WHERE imit_userId = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(body.imit_userId, body.limit, body.page)
    // A locked body is stripped, cut, then escaped: the client receives markup from this list, and
    // escaping before the cut could split an entity in the middle.
    return ok({
      count: articleCount(db, body.imit_userId),
      list: rows.map((a) => ({
        id: a.id,
        title: a.title,
        create_time: dateTimeText(a.created_at),
        reading: a.reading,
        vip_visible: a.vip_visible,
        body: readable(a, members) ? a.body : `<p>${escapeHtml(preview(plainText(a.body)))}</p>`,
      })),
    })
  },
})

/**
 * An operation has to be listed here to reach the community module, which spreads this array into
 * its own.
 */
export const contentOperations = [getLunboTu, getDyh7and1, getColumnInfo, getWzDescJson, getDyhDesc, getDyhWzList]
