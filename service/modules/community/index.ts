/*
 * Assembles the community feature into one value: the tables, the seed content and the operations
 * of content and membership. The migrations array is ordered, since seedCommunity fills the tables
 * that the SQL before it creates. The operations then read those tables, so a changed column
 * touches both the SQL here and the row shapes in the content code.
 */
import type { ServiceModule } from '../types'
import { contentOperations } from './content'
import { membershipOperations } from './membership'
import { seedCommunity } from './seed'

/**
 * Several rules rest on the constraints. Plans exist for 1 or 12 months, with prices in whole fen.
 * The key (uid, imit_userId) allows one membership row per user and account, so a renewal has to
 * change that row instead of adding one. Featured entries may have no account, hence the nullable
 * column. The indexes follow the order of the feed and of an account's article list, and deleting
 * a user removes their memberships.
 */
export const community: ServiceModule = {
  name: 'community',
  migrations: [
    `CREATE TABLE community_accounts (
      imit_userId INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      portrait TEXT NOT NULL,
      introduction TEXT NOT NULL DEFAULT '',
      behavior_style TEXT NOT NULL DEFAULT '',
      fans INTEGER NOT NULL DEFAULT 0,
      -- JSON list of tag icon addresses
      tags TEXT NOT NULL DEFAULT '[]'
    );
    CREATE TABLE community_plans (
      imit_userId INTEGER NOT NULL REFERENCES community_accounts (imit_userId),
      months INTEGER NOT NULL CHECK (months IN (1, 12)),
      price_fen INTEGER NOT NULL CHECK (price_fen > 0),
      PRIMARY KEY (imit_userId, months)
    );
    CREATE TABLE community_articles (
      id INTEGER PRIMARY KEY,
      imit_userId INTEGER NOT NULL REFERENCES community_accounts (imit_userId),
      title TEXT NOT NULL,
      sub_title TEXT NOT NULL DEFAULT '',
      body TEXT NOT NULL,
      -- 0: everybody, 1: members of the account only
      vip_visible INTEGER NOT NULL DEFAULT 0 CHECK (vip_visible IN (0, 1)),
      -- JSON list of picture addresses
      images TEXT NOT NULL DEFAULT '[]',
      reading INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX community_articles_feed ON community_articles (created_at, id);
    CREATE INDEX community_articles_account ON community_articles (imit_userId, created_at);
    CREATE TABLE community_carousel (
      pos INTEGER PRIMARY KEY,
      url TEXT NOT NULL
    );
    -- the featured row: accounts (type 1) and entries that lead elsewhere (another type, no account)
    CREATE TABLE community_featured (
      pos INTEGER PRIMARY KEY,
      imit_userId INTEGER REFERENCES community_accounts (imit_userId),
      type INTEGER NOT NULL,
      name TEXT NOT NULL,
      portrait TEXT NOT NULL
    );
    CREATE TABLE community_memberships (
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      imit_userId INTEGER NOT NULL REFERENCES community_accounts (imit_userId),
      end_time INTEGER NOT NULL,
      -- months bought in all, for the grade
      months_total INTEGER NOT NULL CHECK (months_total > 0),
      PRIMARY KEY (uid, imit_userId)
    );`,
    seedCommunity,
  ],
  operations: [...contentOperations, ...membershipOperations],
}
