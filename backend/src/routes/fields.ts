// Field schemas of the operations: each field reads one form value (missing reads as "") and either
// gives the typed value or refuses with the message the member sees.
import { parseDateField, type DateKind } from './dates';

export type Parsed<T> = { ok: true; value: T } | { ok: false; info: string };

export interface Field<T> {
  parse(raw: string, name: string): Parsed<T>;
  /**
   * The value names photos of the store: a record now refers to them, so they are kept; a
   * "document" is also seen only by its member and staff.
   */
  photos?: 'photo' | 'document';
}

export type FieldValues<F extends Record<string, Field<unknown>>> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const no = (info: string): Parsed<never> => ({ ok: false, info });
const bad = (name: string) => `参数有误：${name}`;

/** The largest id a table hands out (32-bit on PostgreSQL). */
const MAX_ID = 2_147_483_647;

/** Only decimal digits, optionally signed, as the app writes numbers. */
function readInt(raw: string): number | null {
  const s = raw.trim();
  if (!/^-?\d{1,10}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

/** A record id (1 and up). With `optional`, "" and "0" read as 0 (none). */
export function id(opts: { optional?: boolean; info?: string } = {}): Field<number> {
  return {
    parse(raw, name) {
      if (opts.optional && (raw.trim() === '' || raw.trim() === '0')) return ok(0);
      const n = readInt(raw);
      return n !== null && n >= 1 && n <= MAX_ID ? ok(n) : no(opts.info ?? bad(name));
    },
  };
}

/** A whole number in a range. */
export function int(min: number, max: number, info?: string): Field<number> {
  return {
    parse(raw, name) {
      const n = readInt(raw);
      return n !== null && n >= min && n <= max ? ok(n) : no(info ?? bad(name));
    },
  };
}

/** One of the listed numbers. */
export function oneOf<const T extends number>(values: readonly T[], info?: string): Field<T> {
  return {
    parse(raw, name) {
      const n = readInt(raw);
      return n !== null && (values as readonly number[]).includes(n) ? ok(n as T) : no(info ?? bad(name));
    },
  };
}

/**
 * Free text, kept as sent (the app decides what it trims). `required` refuses a blank text with its
 * message; longer than `max` characters is refused.
 */
export function text(max: number, opts: { required?: string; tooLong?: string } = {}): Field<string> {
  return {
    parse(raw, name) {
      if (opts.required && raw.trim() === '') return no(opts.required);
      if ([...raw].length > max) return no(opts.tooLong ?? `${name} 不能超过 ${max} 个字`);
      return ok(raw);
    },
  };
}

/** The +86 mobile numbering plan: 11 digits starting with 1 and 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/;

/** A mobile number; with `optional`, "" passes. */
export function tel(opts: { optional?: boolean } = {}): Field<string> {
  return {
    parse(raw) {
      const s = raw.trim();
      if (opts.optional && s === '') return ok('');
      return MOBILE.test(s) ? ok(s) : no('手机号有误！');
    },
  };
}

/** A date as the pickers write it; gives the stored text, or null for "" when `optional`. */
export function date(kind: DateKind, opts: { optional?: boolean; info: string }): Field<string | null> {
  return {
    parse(raw) {
      if (opts.optional && raw.trim() === '') return ok(null);
      const stamp = parseDateField(raw, kind);
      return stamp ? ok(stamp) : no(opts.info);
    },
  };
}

/** A picture address as the photo store hands them out. */
function isPictureAddress(s: string): boolean {
  if (s.length > 500) return false;
  try {
    const url = new URL(s);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** One picture address, or "". */
export function picture(): Field<string> {
  return {
    photos: 'photo',
    parse(raw, name) {
      const s = raw.trim();
      return s === '' || isPictureAddress(s) ? ok(s) : no(`图片地址有误：${name}`);
    },
  };
}

/** Picture addresses joined by "," (no spaces); "" means none. At most `max`. */
export function pictures(max = 8): Field<string> {
  return {
    photos: 'photo',
    parse(raw, name) {
      const s = raw.trim();
      if (s === '') return ok('');
      const list = s.split(',').map((p) => p.trim());
      if (list.length > max) return no(`最多上传${max}张图片`);
      if (!list.every(isPictureAddress)) return no(`图片地址有误：${name}`);
      return ok(list.join(','));
    },
  };
}

/** The address of a certification document (identity card, licence), or "": private to its member. */
export function documentPicture(): Field<string> {
  return { ...picture(), photos: 'document' };
}

/** An amount of money in yuan with at most two decimals; gives fen. */
export function money(info: string): Field<number> {
  return {
    parse(raw) {
      const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(raw.trim());
      if (!m) return no(info);
      return ok(Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')));
    },
  };
}

/** "longitude,latitude" of a position fix; "" when `optional`. */
export function position(opts: { optional?: boolean; info: string }): Field<string> {
  return {
    parse(raw) {
      const s = raw.trim();
      if (s === '') return opts.optional ? ok('') : no(opts.info);
      const parts = s.split(',');
      if (parts.length !== 2) return no(opts.info);
      const [lon, lat] = parts.map((p) => Number(p.trim()));
      const valid = parts.every((p) => /^-?\d{1,3}(\.\d+)?$/.test(p.trim())) && Math.abs(lon) <= 180 && Math.abs(lat) <= 90;
      return valid ? ok(`${parts[0].trim()},${parts[1].trim()}`) : no(opts.info);
    },
  };
}

/** A device's serial number, trimmed: required, and no Chinese characters. */
export function deviceNo(): Field<string> {
  return {
    parse(raw, name) {
      const s = raw.trim();
      if (s === '') return no('请输入设备编号');
      if (/[\u4e00-\u9fa5]/.test(s)) return no('您输入的设备编号有误！');
      return s.length > 50 ? no(`${name} 不能超过 50 个字`) : ok(s);
    },
  };
}

/** A new password: 6 to 32 characters. */
export function newPassword(): Field<string> {
  return {
    parse(raw) {
      if (raw === '') return no('请输入密码！');
      const length = [...raw].length;
      return length >= 6 && length <= 32 ? ok(raw) : no('密码长度应为6到32位');
    },
  };
}

const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CARD_CHECK = '10X98765432';

/** True for an 18-character resident identity card number with its check character. */
export function isIdCardNumber(s: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(s)) return false;
  const sum = ID_CARD_WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0);
  return ID_CARD_CHECK[sum % 11] === s[17].toUpperCase();
}

/** An identity card number, or "" when none is given. */
export function idCard(): Field<string> {
  return {
    parse(raw) {
      const s = raw.trim();
      if (s === '') return ok('');
      return isIdCardNumber(s) ? ok(s.toUpperCase()) : no('身份证号有误！');
    },
  };
}
