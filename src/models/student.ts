/**
 * The signed-in user of any role (student, class rep or lecturer) and their class-rep roles.
 * Built from the user map of a sign-in or profile reply, stored as the single local profile row.
 */
import {
  intFromTextForm,
  isJsonObject,
  jsonTextForm,
  lenientInt,
  realFromValue,
  type JsonObject,
} from '../utils/lenient_json';
import { parseWebAddress } from '../platform/web_address';

export interface RepRoleEntryInit {
  classId: number;
  role?: string;
}

/** One class-rep role of a user: a class, and whether the user is its main rep ("rep") or an assistant. */
export class RepRoleEntry {
  readonly classId: number;
  readonly role: string;

  constructor(init: RepRoleEntryInit) {
    this.classId = init.classId;
    this.role = init.role ?? 'assist';
  }

  static fromJson(value: unknown): RepRoleEntry {
    if (!isJsonObject(value)) return new RepRoleEntry({ classId: 0, role: 'assist' });
    const role = value['role'];
    return new RepRoleEntry({
      classId: intFromTextForm(value['class_id']) ?? 0,
      role: role === null || role === undefined ? 'assist' : jsonTextForm(role),
    });
  }

  toJson(): JsonObject {
    return { class_id: this.classId, role: this.role };
  }

  get isMainRep(): boolean {
    return this.role === 'rep';
  }
}

export interface StudentInit {
  id?: number | null;
  indexNumber: string;
  name: string;
  firstName?: string | null;
  lastName?: string | null;
  profileImage?: string;
  faceDescriptor?: readonly number[] | null;
  boundIp?: string | null;
  phoneNumber?: string | null;
  email?: string | null;
  className?: string | null;
  faculty?: string | null;
  department?: string | null;
  level?: string | null;
  semester?: string | null;
  isClassRep?: boolean;
  repRoles?: readonly RepRoleEntry[];
  primaryRole?: string;
  lecturerId?: number | null;
}

export interface StudentChanges {
  name?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  profileImage?: string | null;
  faceDescriptor?: readonly number[] | null;
  phoneNumber?: string | null;
  email?: string | null;
  isClassRep?: boolean | null;
}

function isAbsoluteAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

function baseText(base: string | URL): string {
  return (typeof base === 'string' ? base : base.href).trim();
}

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

export class Student {
  readonly id: number | null;
  readonly indexNumber: string;
  readonly name: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly profileImage: string;
  readonly faceDescriptor: readonly number[] | null;
  readonly boundIp: string | null;
  readonly phoneNumber: string | null;
  readonly email: string | null;
  readonly className: string | null;
  readonly faculty: string | null;
  readonly department: string | null;
  readonly level: string | null;
  readonly semester: string | null;
  readonly isClassRep: boolean;
  readonly repRoles: readonly RepRoleEntry[];
  readonly primaryRole: string;
  readonly lecturerId: number | null;

  constructor(init: StudentInit) {
    this.id = init.id ?? null;
    this.indexNumber = init.indexNumber;
    this.name = init.name;
    this.firstName = init.firstName ?? null;
    this.lastName = init.lastName ?? null;
    this.profileImage = init.profileImage ?? '';
    this.faceDescriptor = init.faceDescriptor ? Object.freeze([...init.faceDescriptor]) : null;
    this.boundIp = init.boundIp ?? null;
    this.phoneNumber = init.phoneNumber ?? null;
    this.email = init.email ?? null;
    this.className = init.className ?? null;
    this.faculty = init.faculty ?? null;
    this.department = init.department ?? null;
    this.level = init.level ?? null;
    this.semester = init.semester ?? null;
    this.isClassRep = init.isClassRep ?? false;
    this.repRoles = Object.freeze([...(init.repRoles ?? [])]);
    this.primaryRole = init.primaryRole ?? 'student';
    this.lecturerId = init.lecturerId ?? null;
  }

  static _str(value: unknown): string {
    return value === null || value === undefined ? '' : jsonTextForm(value);
  }

  static _strOrNull(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    return typeof value === 'string' ? value : jsonTextForm(value);
  }

  static _parseRepRoles(value: unknown): RepRoleEntry[] {
    return Array.isArray(value) ? value.map((e) => RepRoleEntry.fromJson(e)) : [];
  }

  static _parseTruthy(value: unknown): boolean {
    if (value === true) return true;
    if (typeof value === 'number') return value === 1;
    if (typeof value === 'string') {
      const t = value.trim().toLowerCase();
      return t === 'true' || t === '1' || t === 'yes';
    }
    return false;
  }

  static _resolvedRole(value: unknown, isClassRep: boolean): string {
    const role = Student._str(value).trim().toLowerCase();
    if (role === 'lecturer' || role === 'class_rep' || role === 'student') return role;
    return isClassRep ? 'class_rep' : 'student';
  }

  static _parseIndexNumber(json: JsonObject): string {
    const rawIndex = Student._strOrNull(json['index_number']);
    const index = rawIndex?.trim() ?? null;
    if (index) return index.toUpperCase();
    const studentId = Student._strOrNull(json['student_id'])?.trim() ?? null;
    if (studentId && /[A-Za-z]/.test(studentId)) return studentId.toUpperCase();
    if (rawIndex !== null) return index ?? '';
    if (studentId !== null) return studentId;
    return '';
  }

  static _parseFaceDescriptor(value: unknown): number[] | null {
    if (!Array.isArray(value)) return null;
    return value.map((e) => realFromValue(e) ?? 0);
  }

  static _sanitizeLevel(value: unknown): string | null {
    const level = Student._strOrNull(value)?.trim() ?? null;
    return level !== null && /^(100|200|300|400)$/.test(level) ? level : null;
  }

  static fromJson(json: JsonObject): Student {
    const map: JsonObject = isJsonObject(json) ? json : {};
    const firstName = Student._strOrNull(map['first_name']);
    const lastName = Student._strOrNull(map['last_name']);
    let name = Student._str(map['name']);
    if (name.length === 0) {
      name = `${firstName ?? ''} ${lastName ?? ''}`.trim();
      if (name.length === 0) name = 'Student';
    }
    const picture = Student._str(map['profile_picture']).trim();
    const profileImage = picture !== '' ? picture : Student._str(map['profile_image']);
    const repRoles = Student._parseRepRoles(map['rep_roles']);
    const isClassRep = Student._parseTruthy(map['is_class_rep']) || repRoles.length > 0;
    const className = Student._strOrNull(map['class_name']) ?? Student._strOrNull(map['class']);
    return new Student({
      id: lenientInt(map['id']),
      indexNumber: Student._parseIndexNumber(map),
      name,
      firstName,
      lastName,
      profileImage,
      faceDescriptor: Student._parseFaceDescriptor(map['face_descriptor']),
      boundIp: Student._strOrNull(map['bound_ip']),
      phoneNumber: Student._strOrNull(map['phone_number']),
      email: Student._strOrNull(map['email']),
      className,
      faculty: Student._strOrNull(map['faculty']),
      department: Student._strOrNull(map['department']),
      level: Student._sanitizeLevel(map['level']),
      semester: Student._strOrNull(map['semester']),
      isClassRep,
      repRoles,
      primaryRole: Student._resolvedRole(map['primary_role'], isClassRep),
      lecturerId: lenientInt(map['lecturer_id']),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.id !== null) out['id'] = this.id;
    out['index_number'] = this.indexNumber;
    out['name'] = this.name;
    if (this.firstName !== null) out['first_name'] = this.firstName;
    if (this.lastName !== null) out['last_name'] = this.lastName;
    out['profile_image'] = this.profileImage;
    out['face_descriptor'] = this.faceDescriptor ? [...this.faceDescriptor] : null;
    out['bound_ip'] = this.boundIp;
    out['phone_number'] = this.phoneNumber;
    out['email'] = this.email;
    out['class_name'] = this.className;
    out['faculty'] = this.faculty;
    out['department'] = this.department;
    out['level'] = this.level;
    out['semester'] = this.semester;
    out['is_class_rep'] = this.isClassRep;
    out['rep_roles'] = this.repRoles.map((r) => r.toJson());
    out['primary_role'] = this.primaryRole;
    if (this.lecturerId !== null) out['lecturer_id'] = this.lecturerId;
    return out;
  }

  /** A copy with the given fields replaced; an omitted or null field keeps its old value. */
  copyWith(changes: StudentChanges = {}): Student {
    return new Student({
      ...this._init(),
      name: changes.name ?? this.name,
      firstName: changes.firstName ?? this.firstName,
      lastName: changes.lastName ?? this.lastName,
      profileImage: changes.profileImage ?? this.profileImage,
      faceDescriptor: changes.faceDescriptor ?? this.faceDescriptor,
      phoneNumber: changes.phoneNumber ?? this.phoneNumber,
      email: changes.email ?? this.email,
      isClassRep: changes.isClassRep ?? this.isClassRep,
    });
  }

  private _init(): StudentInit {
    return {
      id: this.id,
      indexNumber: this.indexNumber,
      name: this.name,
      firstName: this.firstName,
      lastName: this.lastName,
      profileImage: this.profileImage,
      faceDescriptor: this.faceDescriptor,
      boundIp: this.boundIp,
      phoneNumber: this.phoneNumber,
      email: this.email,
      className: this.className,
      faculty: this.faculty,
      department: this.department,
      level: this.level,
      semester: this.semester,
      isClassRep: this.isClassRep,
      repRoles: this.repRoles,
      primaryRole: this.primaryRole,
      lecturerId: this.lecturerId,
    };
  }

  get greetingLastName(): string {
    const last = (this.lastName ?? '').trim();
    if (last !== '') return last;
    const name = this.name.trim();
    if (name === '') return this.indexNumber;
    const words = name.split(/\s+/).filter((w) => w !== '');
    return words[words.length - 1] ?? this.indexNumber;
  }

  get displayFirstLastName(): string {
    const first = (this.firstName ?? '').trim();
    const last = (this.lastName ?? '').trim();
    if (first !== '' || last !== '') return `${first} ${last}`.trim();
    return this.name;
  }

  get classGroupWithLevelLabel(): string | null {
    const c = (this.className ?? '').trim();
    const l = (this.level ?? '').trim();
    if (c === '' && l === '') return null;
    if (c === '') return `Level ${l}`;
    if (l === '') return c;
    return `${c} · Level ${l}`;
  }

  // ---- Photo addresses ----

  /** The trimmed photo reference when it is already an absolute http(s) address. */
  get profilePictureUrl(): string | null {
    const p = this.profileImage.trim();
    return isAbsoluteAddress(p) ? p : null;
  }

  /**
   * The address moved to the API base's scheme and host (and its port when it names one). Hosts
   * are compared as the request reads them (the URL parser), so user-info, backslashes or escapes
   * cannot make another host pass for the API's; user-info is not carried to the API host.
   */
  static alignProfileImageUrlToApiHost(address: string, apiBase: string | URL): string {
    const trimmed = address.trim();
    const a = parseWebAddress(trimmed);
    if (!a) return trimmed;
    const b = parseWebAddress(baseText(apiBase));
    if (!a.protocol || !a.hostname || !b || !b.hostname) return trimmed;
    if (a.hostname === b.hostname && a.protocol === b.protocol) return trimmed;
    const port = b.port || a.port;
    return `${b.protocol}//${b.hostname}${port ? `:${port}` : ''}${a.pathname}${a.search}${a.hash}`;
  }

  /** The one network address of the photo reference, made absolute against the API base. */
  resolvedNetworkProfileUrl(apiBase: string | URL): string | null {
    const p = this.profileImage.trim();
    if (p === '' && this.id === null) return null;
    const bText = baseText(apiBase);
    const b = parseWebAddress(bText);
    if (isAbsoluteAddress(p)) {
      const a = parseWebAddress(p);
      if (!a) return this.profilePictureUrl;
      if (b && b.hostname && a.hostname === b.hostname && b.protocol === 'https:' && a.protocol === 'http:') {
        return `https://${p.slice('http://'.length)}`;
      }
      return p;
    }
    if (this.id !== null) {
      return p !== '' ? `${withoutTrailingSlashes(bText)}/students/${this.id}/profile-image` : null;
    }
    if (!b) return this.profilePictureUrl;
    const origin = `${b.protocol}//${b.host}`;
    if (p.startsWith('//')) return `${b.protocol}${p}`;
    if (p.startsWith('/')) return origin + p;
    if (!p.includes('://')) return `${origin}/storage/${p}`;
    return this.profilePictureUrl;
  }

  /** The distinct absolute photo addresses to try, in order, all on the API host. */
  profileImageNetworkUrlCandidates(apiBase: string | URL): string[] {
    const out: string[] = [];
    const add = (candidate: string | null) => {
      if (candidate === null) return;
      let c = candidate.trim();
      if (c === '') return;
      if (isAbsoluteAddress(c)) c = Student.alignProfileImageUrlToApiHost(c, apiBase);
      if (!isAbsoluteAddress(c)) return;
      if (!out.includes(c)) out.push(c);
    };
    if (this.id !== null && this.profileImage.trim() !== '') {
      add(`${withoutTrailingSlashes(baseText(apiBase))}/students/${this.id}/profile-image`);
    }
    add(this.resolvedNetworkProfileUrl(apiBase));
    add(this.profilePictureUrl);
    return out;
  }
}
