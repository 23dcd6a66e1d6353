// Tables of the content pages and the releases: the online college (categories, carousel,
// articles with their pictures), the activity tasks with who joined them, and the packages the
// published app versions are downloaded from.
import type { Migration } from './schema'

/**
 * Creates the tables behind the content pages and the release downloads. An article takes its
 * pictures with it when deleted, while a category still holding articles cannot be deleted, as
 * category_id has no cascade. The two article indexes start with the columns compared for equality
 * and end in position, id, so the whole list and one category both read in display order without a
 * sort, and id settles equal positions. Picture positions are part of the primary key, so swapping
 * two needs a spare position in between. An activity with starts_at 1000 is refused with ends_at
 * 1000 and accepted with 1001.
 */
export const contentMigration: Migration = {
  version: 15,
  name: 'online college, activity tasks, release packages',
  sql: `
CREATE TABLE college_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- Pictures turning at the top of the college list.
CREATE TABLE college_carousel (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  pic_file TEXT NOT NULL
);

-- One article: its title picture (also the video's poster), an optional video and the code its
-- share poster address carries.
CREATE TABLE college_topics (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES college_categories(id),
  title TEXT NOT NULL,
  pic_file TEXT NOT NULL,
  video_file TEXT NOT NULL DEFAULT '',
  m_code TEXT NOT NULL,
  is_shown INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX college_topics_list ON college_topics(is_shown, position, id);
CREATE INDEX college_topics_category ON college_topics(category_id, is_shown, position, id);

-- The description pictures of an article, in order.
CREATE TABLE college_topic_pictures (
  topic_id INTEGER NOT NULL REFERENCES college_topics(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  PRIMARY KEY (topic_id, position)
);

-- Time-limited campaigns; details_html is stored already cleaned (see server/common/html.ts).
CREATE TABLE activity_tasks (
  id INTEGER PRIMARY KEY,
  pic_file TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL CHECK (ends_at > starts_at),
  details_html TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);

-- A member takes part in an activity once.
CREATE TABLE activity_participants (
  activity_id INTEGER NOT NULL REFERENCES activity_tasks(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (activity_id, member_id)
);

-- Downloadable packages of the releases, served under /download/<name>.
CREATE TABLE app_packages (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  sha256 TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The SHA-256 (lower-case hex) of the package a release offers; '' for a store page.
ALTER TABLE app_versions ADD COLUMN package_sha256 TEXT NOT NULL DEFAULT '';
`,
}
