import type { Migration } from '../migrate';

export default {
  up: (ddl) => [
    // One row per question with its answer; history, detail, clips and billing all read it.
    `CREATE TABLE questions (
      id ${ddl.id},
      user_id BIGINT NOT NULL REFERENCES users (id),
      question TEXT NOT NULL,
      pic TEXT NOT NULL DEFAULT '',
      answer_type TEXT NOT NULL DEFAULT 'text' CHECK (answer_type IN ('text', 'image')),
      answer TEXT NOT NULL DEFAULT '',
      answer_ended INTEGER NOT NULL DEFAULT 0,
      charged_chars INTEGER NOT NULL DEFAULT 0,
      answer_started_at BIGINT,
      created_at BIGINT NOT NULL,
      deleted_at BIGINT
    )`,
    `CREATE INDEX questions_user ON questions (user_id, id)`,
    `CREATE TABLE reports (
      id ${ddl.id},
      user_id BIGINT NOT NULL REFERENCES users (id),
      question_id BIGINT REFERENCES questions (id),
      about TEXT NOT NULL CHECK (about IN ('answer', 'picture')),
      content TEXT NOT NULL,
      created_at BIGINT NOT NULL
    )`,
    `CREATE INDEX reports_created ON reports (created_at)`,
  ],
} satisfies Migration;
