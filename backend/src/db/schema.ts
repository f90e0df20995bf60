// Tables of the service. Dates are local time as text "YYYY-MM-DDTHH:mm:ss" (sortable, the same on
// SQLite and PostgreSQL); null is "not set". Truth values are 0 or 1. Columns with a default
// ("" or a number) may be left out of an insert, as the benchmark's bulk load does.
import type { Generated, Selectable } from 'kysely';

/** A column with a default in the table: optional when inserting. */
type Defaulted<T> = Generated<T>;

export interface MemberTable {
  id: Generated<number>;
  /** 1 customer, 2 engineer */
  type: number;
  /** mobile number, also the user name */
  tel: string;
  /** salted scrypt hash (auth/password.ts) */
  pwd_hash: string;
  name: Defaulted<string>;
  /** 1 male, 0 female */
  sex: Defaulted<number>;
  age: Defaulted<string>;
  signature: Defaulted<string>;
  photo: Defaulted<string>;
  photohead: Defaulted<string>;
  area1: Defaulted<string>;
  area2: Defaulted<string>;
  area3: Defaulted<string>;
  address: Defaulted<string>;
  /** longitude,latitude of the last sign-in */
  location: Defaulted<string>;
  level: Defaulted<string>;
  idcard: Defaulted<string>;
  company_name: Defaulted<string>;
  /** the engineer's group job number */
  number: Defaulted<string>;
  idcard_photo: Defaulted<string>;
  idcard_photo1: Defaulted<string>;
  job_photo: Defaulted<string>;
  license_photo: Defaulted<string>;
  /** 1 when the certification was approved */
  is_certification: Defaulted<number>;
  /** 0 for a deactivated member: no new work orders */
  active: Defaulted<number>;
  cert_submitted_at: string | null;
  /** what the phone last reported with MemberSendId */
  send_id: Defaulted<string>;
  send_id_at: string | null;
  created_at: string;
  /** an engineer's work orders pending or in progress, kept by the database's triggers */
  open_orders: Defaulted<number>;
}

/** One duty sign-in of an engineer per day. */
export interface MemberSignTable {
  id: Generated<number>;
  member_id: number;
  /** YYYY-MM-DD */
  day: string;
  signed_at: string;
  location: Defaulted<string>;
  address: Defaulted<string>;
  area1: Defaulted<string>;
  area2: Defaulted<string>;
  area3: Defaulted<string>;
}

export interface SessionTable {
  /** sha256 of the cookie's token, so a leaked table opens no session */
  token_hash: string;
  member_id: number;
  created_at: string;
  expires_at: string;
}

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  sort: Defaulted<number>;
}

export interface DeviceTypeTable {
  id: Generated<number>;
  name: string;
  intro: Defaulted<string>;
  sort: Defaulted<number>;
}

/** Fault causes ("故障原因") of one device type. */
export interface DeviceRepairTypeTable {
  id: Generated<number>;
  device_type_id: number;
  name: string;
  sort: Defaulted<number>;
}

/** Fault types of the handling record. */
export interface RepairSolutionTable {
  id: Generated<number>;
  name: string;
  intro: Defaulted<string>;
  sort: Defaulted<number>;
}

export interface DeviceTable {
  id: Generated<number>;
  member_id: number;
  /** 1 in use, 2 under repair, -1 switched off */
  status: Defaulted<number>;
  /** null when the type is unknown */
  type_id: number | null;
  name: Defaulted<string>;
  no: Defaulted<string>;
  photohead: Defaulted<string>;
  customer_man: Defaulted<string>;
  customer_tel: Defaulted<string>;
  area1: Defaulted<string>;
  area2: Defaulted<string>;
  area3: Defaulted<string>;
  address: Defaulted<string>;
  date_buy: string | null;
  /** end of the warranty */
  date_due: string | null;
  intro: Defaulted<string>;
  created_at: string;
}

/** A work order. */
export interface RepairTable {
  id: Generated<number>;
  /** the customer who filed it */
  member_id: number;
  /** the assigned engineer; null while none is */
  engineer_id: number | null;
  device_id: Defaulted<number>;
  /** 1 installation, 2 repair */
  repair_type: Defaulted<number>;
  /** the DeviceRepairType of a repair; null for an installation */
  device_repair_type_id: number | null;
  /** 1 pending, 2 in progress, 3 completed */
  status: Defaulted<number>;
  question_date: string;
  question_intro: Defaulted<string>;
  question_photo: Defaulted<string>;
  customer_man: Defaulted<string>;
  customer_tel: Defaulted<string>;
  area1: Defaulted<string>;
  area2: Defaulted<string>;
  area3: Defaulted<string>;
  address: Defaulted<string>;
  date_plan: string | null;
  /** on-site sign-in; set means signed in */
  sign_date: string | null;
  sign_location: Defaulted<string>;
  date_finish: string | null;
  /** RepairSolution chosen in the handling record; null until then */
  solution_id: number | null;
  solution_intro: Defaulted<string>;
  /** in fen, so sums stay exact */
  solution_fee_cents: Defaulted<number>;
  solution_photo: Defaulted<string>;
  is_check: Defaulted<number>;
  /** which work order of its device this one is, from 1 */
  device_repair_no: Defaulted<number>;
}

/**
 * A work order with what its records show of the device, the engineer and the fault type (null
 * where there is none), and its progress log oldest first: a view, read only.
 */
export interface RepairListingView {
  id: number;
  member_id: number;
  engineer_id: number | null;
  repair_type: number;
  status: number;
  question_date: string;
  date_plan: string | null;
  sign_date: string | null;
  date_finish: string | null;
  question_intro: string;
  question_photo: string;
  customer_man: string;
  customer_tel: string;
  area1: string;
  area2: string;
  area3: string;
  address: string;
  solution_intro: string;
  solution_fee_cents: number;
  solution_photo: string;
  is_check: number;
  device_repair_no: number;
  device_found: number | null;
  device_name: string | null;
  device_no: string | null;
  device_photohead: string | null;
  device_date_buy: string | null;
  engineer_found: number | null;
  engineer_name: string | null;
  engineer_tel: string | null;
  engineer_number: string | null;
  engineer_photohead: string | null;
  solution_name: string | null;
  /** JSON text on SQLite, read with `parsedJson` */
  progress: { item_date: string; intro: string }[];
}

/** One progress entry of a work order. */
export interface RepairItemTable {
  id: Generated<number>;
  repair_id: number;
  item_date: string;
  intro: string;
}

/** The customer's rating of a completed work order; one per order. */
export interface RepairPointTable {
  id: Generated<number>;
  repair_id: number;
  member_id: number;
  engineer_id: number | null;
  intro: Defaulted<string>;
  qty: number;
  qty1: number;
  qty2: number;
  qty3: number;
  created_at: string;
}

/** "催办" (kind 1) and "催到" (kind 2) requests. */
export interface RepairUrgeTable {
  id: Generated<number>;
  repair_id: number;
  member_id: number;
  kind: number;
  created_at: string;
}

export interface NewsTypeTable {
  id: Generated<number>;
  name: string;
  /** server-relative picture path */
  photo_path: Defaulted<string>;
  sort: Defaulted<number>;
}

export interface NewsTable {
  id: Generated<number>;
  type_id: number;
  title: Defaulted<string>;
  intro: Defaulted<string>;
  /** server-relative picture path */
  photo_path: Defaulted<string>;
  /** HTML fragment */
  content: Defaulted<string>;
  sort: Defaulted<number>;
}

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  object_id: Defaulted<number>;
  object_type: Defaulted<string>;
  type: Defaulted<string>;
  intro: Defaulted<string>;
  photo: Defaulted<string>;
  created_at: string;
}

/** Diagnostic lines the app sends with WriteLog, kept per member and day. */
export interface MemberLogTable {
  id: Generated<number>;
  member_id: number;
  /** YYYY-MM-DD */
  day: string;
  logged_at: string;
  line: string;
}

/** How many work orders a member has in one status; kept by triggers on `repair` (migrations/0041_integrity.ts). */
export interface RepairTallyTable {
  /** 1 the customer's own (member_id), 2 assigned to the engineer (engineer_id) */
  owner_kind: number;
  owner_id: number;
  status: number;
  n: number;
}

/** A counter of a rate limit or quota: its count in the window that ends at `expires_at` (ms). */
export interface RateCounterTable {
  key: string;
  n: number;
  expires_at: number;
}

/** A photo the store keeps (migrations/0030_limits_and_uploads.ts). */
export interface UploadTable {
  /** the stored name: the content's sha256 and its kind */
  name: string;
  /** who sent it, when signed in */
  member_id: number | null;
  /** the address it came from */
  address: Defaulted<string>;
  bytes: number;
  /** ms since the epoch */
  created_at: number;
  /** 1 once a record refers to it; the sweep leaves it then */
  claimed: Defaulted<number>;
  /** a certification document: only this member and staff may see it */
  private_member_id: number | null;
}

/** A request's Idempotency-Key and, once its work is done, its reply (migrations/0400_idempotency.ts). */
export interface IdempotentReplyTable {
  member_id: number;
  key: string;
  /** ms since the epoch, when the first request with the key came */
  created_at: number;
  /** the reply as JSON; null while the first request is still running */
  reply: string | null;
}

/** How the customer accepted a completed order (migrations/0500_completion_proof.ts); one per order. */
export interface RepairConfirmationTable {
  repair_id: number;
  /** "sign": signed on the engineer's phone; "sms": the code sent to the customer's phone was typed in */
  way: string;
  /** the stored name of the signature picture in the photo store; "" for an SMS confirmation */
  picture: Defaulted<string>;
  /** the phone the SMS code went to; "" for a signature */
  phone: Defaulted<string>;
  engineer_id: number | null;
  confirmed_at: string;
}

/** The link of an order's service report (migrations/0500_completion_proof.ts); one per order. */
export interface ServiceReportTable {
  repair_id: number;
  /** 128 random bits, URL-safe base64: the whole of what opens the report */
  token: string;
  created_at: string;
  /** set once staff revoked the link: it opens nothing from then on */
  revoked_at: string | null;
}

export interface Database {
  member: MemberTable;
  member_sign: MemberSignTable;
  session: SessionTable;
  company: CompanyTable;
  device_type: DeviceTypeTable;
  device_repair_type: DeviceRepairTypeTable;
  repair_solution: RepairSolutionTable;
  device: DeviceTable;
  repair: RepairTable;
  repair_item: RepairItemTable;
  repair_point: RepairPointTable;
  repair_urge: RepairUrgeTable;
  repair_tally: RepairTallyTable;
  rate_counter: RateCounterTable;
  upload: UploadTable;
  news_type: NewsTypeTable;
  news: NewsTable;
  feedback: FeedbackTable;
  member_log: MemberLogTable;
  idempotent_reply: IdempotentReplyTable;
  repair_confirmation: RepairConfirmationTable;
  service_report: ServiceReportTable;
  repair_listing: RepairListingView;
}

export type MemberRow = Selectable<MemberTable>;
export type DeviceRow = Selectable<DeviceTable>;
export type RepairRow = Selectable<RepairTable>;
