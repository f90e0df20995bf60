// What the console API answers, as the screens read it (the schemas live in backend/src/console/routes/).
export type Role = 'dispatcher' | 'admin';
/**
 * The signed-in person, as session.staff holds it; isAdmin compares role with 'admin'.
 */
export interface Staff {
  id: number;
  login: string;
  name: string;
  role: Role;
}
export interface BoardRow {
  id: number;
  /**
   * The code that STATUS_TEXT and statusTag read: 1 to 4 have a text, and statusTag gives any
   * number other than 1, 2 and 4 the 'success' colour.
   */
  status: number;
  badge: string;
  repairType: number;
  questionDate: string;
  /**
   * Null when there is no such date; stamp() turns null into an empty string.
   */
  datePlan: string | null;
  signDate: string | null;
  dateFinish: string | null;
  lastChange: string;
  /** minutes since filing and since the last change, as of the reply, on the service's clock */
  filedMinutes: number;
  changedMinutes: number;
  customerId: number;
  customerMan: string;
  customerTel: string;
  province: string;
  city: string;
  district: string;
  address: string;
  deviceName: string;
  deviceNo: string;
  engineerId: number;
  engineerName: string;
  engineerTel: string;
  urges: number;
  overdue: boolean;
}
/**
 * Carries the whole board row as well, so a detail can be passed wherever a BoardRow is expected.
 */
export interface OrderDetail extends BoardRow {
  questionIntro: string;
  questionPhotos: string[];
  faultName: string;
  cancelReason: string;
  /**
   * The fee is in cents, the unit money() takes: 12345 is shown as 123.45.
   */
  handling: { solutionName: string; intro: string; feeCents: number; photos: string[] };
  rating: { intro: string; qty: number; qty1: number; qty2: number; qty3: number; at: string } | null;
  progress: { at: string; intro: string }[];
  notes: { at: string; intro: string; staffName: string }[];
}
/**
 * The common part of Candidate and EngineerDetail, and the dashboard's engineer list as it stands,
 * so a field added here becomes part of all three. The two optional flags may be absent, and
 * undefined is not the same as false in a strict comparison.
 */
export interface EngineerFacts {
  id: number;
  name: string;
  tel: string;
  province: string;
  city: string;
  level: string;
  certified: boolean;
  openLoad: number;
  doneThisMonth: number;
  rating: number | null;
  signedToday: string | null;
  lastSignAt: string | null;
  lastSignPlace: string;
  awaitingReview?: boolean;
  active?: boolean;
}
export interface Candidate extends EngineerFacts {
  sameCity: boolean;
  current: boolean;
}
export interface EngineerDetail extends EngineerFacts {
  idcard: string;
  idcardValid: boolean;
  companyName: string;
  number: string;
  address: string;
  certSubmittedAt: string | null;
  documents: { name: string; url: string }[];
  reviews: { at: string; approved: boolean; reason: string; staffName: string }[];
  openOrders: { id: number; status: number; questionDate: string; datePlan: string | null; site: string; customerMan: string }[];
}
/**
 * Durations are in minutes: 120 in appoint reads 2小时 in the audit log.
 */
export interface Limits {
  appoint: number;
  arrive: number;
  complete: number;
  /** minutes before a limit that the engineer is reminded; 0 never */
  remind: number;
  /** 1: an order not appointed or reached in time goes to another engineer by itself */
  autoReassign: number;
}
/**
 * The answer usePagedList expects: it sends page and pageSize with the filters, keeps rows and
 * total, and reads a missing capped as false.
 */
export interface Page<T> {
  total: number;
  capped?: boolean;
  rows: T[];
}
export interface FeedbackItem {
  id: number;
  createdAt: string;
  memberId: number;
  memberName: string;
  memberTel: string;
  fromEngineer: boolean;
  objectType: string;
  type: string;
  intro: string;
  photos: string[];
  /**
   * These three values are also the keys of FEEDBACK_STATE in the audit texts, where a state
   * without an entry shows as its raw code.
   */
  state: 'new' | 'handling' | 'closed';
  ownerStaffId: number | null;
  ownerName: string;
  reply: string;
  repliedAt: string | null;
  repairId: number | null;
  engineerName: string;
  engineerTel: string;
}
export interface CustomerRow {
  id: number;
  name: string;
  tel: string;
  city: string;
  createdAt: string;
  devices: number;
  orders: number;
}
export interface DeviceRow {
  id: number;
  customerId: number;
  name: string;
  no: string;
  status: number;
  typeName: string;
  dateBuy: string | null;
  dateDue: string | null;
  site: string;
  photo: string;
}
export interface CustomerOrder {
  id: number;
  status: number;
  badge: string;
  repairType: number;
  questionDate: string;
  dateFinish: string | null;
  questionIntro: string;
  solutionIntro: string;
  deviceNo: string;
  deviceName: string;
  engineerName: string;
}
export interface CustomerDetail {
  id: number;
  name: string;
  tel: string;
  address: string;
  createdAt: string;
  devices: DeviceRow[];
  orders: CustomerOrder[];
}
/**
 * One device with its own orders, whereas CustomerDetail keeps devices and orders as two separate
 * lists.
 */
export interface DeviceHistory extends DeviceRow {
  orders: CustomerOrder[];
}
/**
 * Only id and sort are named; any other column is typed as string or number, so the compiler does
 * not catch a misspelt column name.
 */
export type ContentRow = { id: number; sort: number } & Record<string, string | number>;
export interface Dashboard {
  days: string[];
  filedPerDay: number[];
  completedPerDay: number[];
  openByCity: { city: string; pending: number; inProgress: number }[];
  /**
   * Null and 0 are different answers in this and the next two fields, and a plain truthiness test
   * would merge them.
   */
  medianMinutesToAppointment: number | null;
  medianMinutesToCompletion: number | null;
  completedWithinLimit: number | null;
  completedCount: number;
  ratings: { stars: number; count: number }[];
  engineers: EngineerFacts[];
}
export interface AuditRow {
  id: number;
  at: string;
  staffLogin: string;
  action: string;
  targetType: string;
  targetId: string;
  /**
   * Unknown because the shape depends on the action: a record, a list of ids or null. auditChanges
   * narrows the pair at run time; null before and a record after, for instance, lists the whole
   * record.
   */
  before: unknown;
  after: unknown;
}
export interface StaffRow extends Staff {
  active: boolean;
  createdAt: string;
}

/** An order's proof of service: the customer's confirmation and the report link. */
export interface OrderProof {
  completed: boolean;
  /**
   * Confirmation and report can each be null independently of the other and of completed. A
   * revoked report is still an object here, told apart by its revokedAt.
   */
  confirmation: { way: 'sign' | 'sms'; at: string; picture: string; phone: string } | null;
  report: { page: string; createdAt: string; revokedAt: string | null } | null;
}
export interface AlertRow {
  id: number;
  at: string;
  reason: string;
  reasonText: string;
  /**
   * Nullable, unlike handledBy, which is a string in every row.
   */
  handledAt: string | null;
  handledBy: string;
  repairId: number;
  status: number;
  badge: string;
  customerMan: string;
  customerTel: string;
  engineerName: string;
}
