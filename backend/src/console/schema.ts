// Tables of the console (migrations.ts), beside the service's own.
import type { Generated, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';

export const STAFF_ROLES = ['dispatcher', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface StaffTable {
  id: Generated<number>;
  login: string;
  name: Generated<string>;
  role: StaffRole;
  /** salted scrypt hash (auth/password.ts) */
  pwd_hash: string;
  active: Generated<number>;
  created_at: string;
}

export interface StaffSessionTable {
  /** sha256 of the cookie's token */
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

/** Every staff write: who, when, what, the record before and after (JSON). Never updated or deleted. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  staff_id: number;
  staff_login: string;
  action: string;
  target_type: string;
  target_id: string;
  before_json: string;
  after_json: string;
}

export interface RepairNoteTable {
  id: Generated<number>;
  repair_id: number;
  staff_id: number;
  at: string;
  intro: string;
}

export interface RepairCancelTable {
  repair_id: number;
  staff_id: number;
  at: string;
  reason: string;
}

export interface CertificationReviewTable {
  id: Generated<number>;
  member_id: number;
  staff_id: number;
  at: string;
  /** 1 approved, -1 refused */
  outcome: number;
  reason: Generated<string>;
}

export const CASE_STATES = ['new', 'handling', 'closed'] as const;
export type CaseState = (typeof CASE_STATES)[number];

/** How the desk handles one feedback; no row means new and unowned. */
export interface FeedbackCaseTable {
  feedback_id: number;
  state: Generated<CaseState>;
  owner_staff_id: number | null;
  reply: Generated<string>;
  replied_at: string | null;
  updated_at: string;
}

export interface ConsoleLimitTable {
  name: string;
  minutes: number;
}

/** An order a dispatcher must look at (kept by the deadlines module). */
export interface DispatchAlertTable {
  id: Generated<number>;
  repair_id: number;
  /** overdue:<stage>, reassigned:<stage>, urgedAgain, urgedOverdue */
  reason: string;
  at: string;
  /** when a staff member marked it handled; null while it waits */
  handled_at: string | null;
  handled_by: number | null;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_session: StaffSessionTable;
  audit_log: AuditLogTable;
  repair_note: RepairNoteTable;
  repair_cancel: RepairCancelTable;
  certification_review: CertificationReviewTable;
  feedback_case: FeedbackCaseTable;
  console_limit: ConsoleLimitTable;
  dispatch_alert: DispatchAlertTable;
}

export type ConsoleDatabase = Database & ConsoleTables;
export type ConsoleDb = Kysely<ConsoleDatabase>;
export type StaffRow = Selectable<StaffTable>;

/** The service's database seen with the console's tables too. */
export const consoleDb = (db: Kysely<Database>): ConsoleDb => db as unknown as ConsoleDb;
