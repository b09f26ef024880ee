import type { Migration } from '../migrate';

export default {
  up: (ddl) => [
    `CREATE TABLE users (
      id ${ddl.id},
      member_num TEXT UNIQUE,
      mobile TEXT UNIQUE,
      password_hash TEXT,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      wechat_openid TEXT UNIQUE,
      money_fen BIGINT NOT NULL DEFAULT 0,
      agent_fen BIGINT NOT NULL DEFAULT 0,
      wallet_fen BIGINT NOT NULL DEFAULT 0,
      recharged_fen BIGINT NOT NULL DEFAULT 0,
      is_agent INTEGER NOT NULL DEFAULT 0,
      invite_code TEXT UNIQUE,
      invite_code_at BIGINT,
      inviter_id BIGINT REFERENCES users (id),
      invited_at BIGINT,
      invite_rewarded INTEGER NOT NULL DEFAULT 0,
      ai_mode INTEGER NOT NULL DEFAULT 1,
      tts_type INTEGER NOT NULL DEFAULT 1,
      tts_speed INTEGER NOT NULL DEFAULT 3,
      created_at BIGINT NOT NULL,
      deleted_at BIGINT
    )`,
    `CREATE INDEX users_inviter ON users (inviter_id)`,
    `CREATE TABLE sessions (
      id ${ddl.id},
      user_id BIGINT NOT NULL REFERENCES users (id),
      token_hash TEXT NOT NULL UNIQUE,
      created_at BIGINT NOT NULL
    )`,
    `CREATE INDEX sessions_user ON sessions (user_id)`,
    `CREATE TABLE sms_codes (
      id ${ddl.id},
      mobile TEXT NOT NULL,
      event TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      sent_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used_at BIGINT
    )`,
    `CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at)`,
    `CREATE TABLE wechat_tickets (
      ticket_hash TEXT PRIMARY KEY,
      openid TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      expires_at BIGINT NOT NULL
    )`,
    `CREATE TABLE money_records (
      id ${ddl.id},
      user_id BIGINT NOT NULL REFERENCES users (id),
      account TEXT NOT NULL,
      change_fen BIGINT NOT NULL,
      balance_fen BIGINT NOT NULL,
      kind TEXT NOT NULL,
      memo TEXT NOT NULL DEFAULT '',
      created_at BIGINT NOT NULL
    )`,
    `CREATE INDEX money_records_user ON money_records (user_id, account, created_at)`,
    `CREATE TABLE free_tries (
      user_id BIGINT NOT NULL REFERENCES users (id),
      day TEXT NOT NULL,
      used INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, day)
    )`,
  ],
} satisfies Migration;
