import { RepRoleEntry, Student } from './student';

const base = { index_number: 'ab/123', name: 'Ama Mensah' };

describe('Student.fromJson', () => {
  it('reads a full reply and writes it back in key order', () => {
    const s = Student.fromJson({
      id: '12',
      index_number: '  ps/csc/21/0001 ',
      name: 'Ama Mensah',
      first_name: 'Ama',
      last_name: 'Mensah',
      profile_picture: '  /storage/a.jpg ',
      profile_image: 'ignored.jpg',
      face_descriptor: [0.5, '1.25', 'x', 2],
      bound_ip: '10.0.0.2',
      phone_number: 233200000000,
      email: 'ama@velmora.edu',
      class: 'CSC 3A',
      faculty: 'Science',
      department: 'Computing',
      level: ' 300 ',
      semester: 2,
      is_class_rep: 'no',
      rep_roles: [{ class_id: 4, role: 'rep' }],
      primary_role: '',
      lecturer_id: 9.7,
    });
    expect(s.id).toBe(12);
    expect(s.indexNumber).toBe('PS/CSC/21/0001');
    expect(s.profileImage).toBe('/storage/a.jpg');
    expect(s.faceDescriptor).toEqual([0.5, 1.25, 0, 2]);
    expect(s.phoneNumber).toBe('233200000000');
    expect(s.className).toBe('CSC 3A');
    expect(s.level).toBe('300');
    expect(s.semester).toBe('2');
    expect(s.isClassRep).toBe(true);
    expect(s.primaryRole).toBe('class_rep');
    expect(s.lecturerId).toBe(9);
    expect(Object.keys(s.toJson())).toEqual([
      'id',
      'index_number',
      'name',
      'first_name',
      'last_name',
      'profile_image',
      'face_descriptor',
      'bound_ip',
      'phone_number',
      'email',
      'class_name',
      'faculty',
      'department',
      'level',
      'semester',
      'is_class_rep',
      'rep_roles',
      'primary_role',
      'lecturer_id',
    ]);
    expect(s.toJson()['rep_roles']).toEqual([{ class_id: 4, role: 'rep' }]);
  });

  it('gives a minimal user the documented defaults, and toJson writes nulls but omits unset ids', () => {
    const s = Student.fromJson({ index_number: 'X1' });
    expect(s.name).toBe('Student');
    expect(s.profileImage).toBe('');
    expect(s.isClassRep).toBe(false);
    expect(s.repRoles).toEqual([]);
    expect(s.primaryRole).toBe('student');
    const json = s.toJson();
    expect(json).not.toHaveProperty('id');
    expect(json).not.toHaveProperty('first_name');
    expect(json).not.toHaveProperty('lecturer_id');
    expect(json['email']).toBeNull();
    expect(json['face_descriptor']).toBeNull();
  });

  it.each([
    [{ first_name: 'Kofi', last_name: 'Boateng' }, 'Kofi Boateng'],
    [{ first_name: 'Kofi' }, 'Kofi'],
    [{}, 'Student'],
    [{ name: '   ', first_name: 'Kofi' }, '   '],
    [{ name: 42 }, '42'],
  ])('name from %j is %j', (extra, name) => {
    expect(Student.fromJson({ index_number: 'A', ...extra }).name).toBe(name);
  });

  it.each([
    [{ index_number: ' ab12 ' }, 'AB12'],
    [{ student_id: 'ps/12' }, 'PS/12'],
    [{ student_id: ' 10293 ' }, '10293'],
    [{ index_number: '   ', student_id: '10293' }, ''],
    [{ index_number: '   ', student_id: 'ab1' }, 'AB1'],
    [{ index_number: null, student_id: '77' }, '77'],
    [{}, ''],
    [{ index_number: 4455 }, '4455'],
  ])('index number from %j is %j', (json, index) => {
    expect(Student.fromJson(json).indexNumber).toBe(index);
  });

  it.each([
    ['Yes', true],
    [1, true],
    [1.0, true],
    [true, true],
    [' TRUE ', true],
    ['no', false],
    [0, false],
    [null, false],
    [2, false],
  ])('is_class_rep %j gives %j', (value, flag) => {
    expect(Student.fromJson({ ...base, is_class_rep: value }).isClassRep).toBe(flag);
  });

  it('a non-empty rep-role list sets the flag whatever is_class_rep says', () => {
    expect(Student.fromJson({ ...base, is_class_rep: false, rep_roles: [{ class_id: 1 }] }).isClassRep).toBe(
      true,
    );
  });

  it.each([
    ['Student', true, 'student'],
    [' LECTURER ', false, 'lecturer'],
    ['class_rep', false, 'class_rep'],
    ['admin', true, 'class_rep'],
    [undefined, true, 'class_rep'],
    [undefined, false, 'student'],
  ])('primary role %j (rep roles: %j) gives %j', (role, withRoles, expected) => {
    const s = Student.fromJson({
      ...base,
      primary_role: role,
      rep_roles: withRoles ? [{ class_id: 3, role: 'assist' }] : [],
    });
    expect(s.primaryRole).toBe(expected);
  });

  it.each([
    ['200', '200'],
    [' 200 ', '200'],
    [400, '400'],
    ['250', null],
    ['Level 100', null],
    [100.5, null],
    [null, null],
  ])('level %j reads %j', (level, expected) => {
    expect(Student.fromJson({ ...base, level }).level).toBe(expected);
  });

  it.each([
    [{ profile_picture: '   ', profile_image: 'x.png' }, 'x.png'],
    [{ profile_picture: ' https://h/p.jpg ' }, 'https://h/p.jpg'],
    [{ profile_image: ' raw ' }, ' raw '],
    [{}, ''],
  ])('photo from %j is %j', (extra, photo) => {
    expect(Student.fromJson({ ...base, ...extra }).profileImage).toBe(photo);
  });

  it('reads rep roles leniently: text ids, bare numbers and bad elements', () => {
    const s = Student.fromJson({
      ...base,
      rep_roles: [{ class_id: '7', role: 'rep' }, 5, { class_id: 5.5 }],
    });
    expect(s.repRoles.map((r) => [r.classId, r.role, r.isMainRep])).toEqual([
      [7, 'rep', true],
      [0, 'assist', false],
      [0, 'assist', false],
    ]);
    expect(Student.fromJson({ ...base, rep_roles: '[{"class_id":1}]' }).repRoles).toEqual([]);
  });

  it('face descriptor that is not a list reads none', () => {
    expect(Student.fromJson({ ...base, face_descriptor: '[1,2]' }).faceDescriptor).toBeNull();
  });
});

describe('RepRoleEntry', () => {
  it('keeps the role as sent and reads non-objects as an assistant of class 0', () => {
    expect(RepRoleEntry.fromJson({ class_id: 2, role: ' Rep ' }).isMainRep).toBe(false);
    expect(RepRoleEntry.fromJson(null).toJson()).toEqual({ class_id: 0, role: 'assist' });
    expect(RepRoleEntry.fromJson({ class_id: 'x', role: null }).toJson()).toEqual({
      class_id: 0,
      role: 'assist',
    });
  });
});

describe('Student getters and copyWith', () => {
  const make = (over: Partial<ConstructorParameters<typeof Student>[0]> = {}) =>
    new Student({ indexNumber: 'IDX9', name: 'Ama Mensah', ...over });

  it.each([
    [{ lastName: '  Owusu ' }, 'Owusu'],
    [{ name: '  Yaw   Kwame\tAsante  ' }, 'Asante'],
    [{ name: '   ' }, 'IDX9'],
    [{ lastName: '  ', name: 'Efua' }, 'Efua'],
  ])('greeting name for %j is %j', (over, expected) => {
    expect(make(over).greetingLastName).toBe(expected);
  });

  it.each([
    [{ firstName: ' Ama ', lastName: ' Mensah ' }, 'Ama Mensah'],
    [{ firstName: ' ', lastName: 'Mensah' }, 'Mensah'],
    [{ firstName: '  ', lastName: null }, 'Ama Mensah'],
  ])('display name for %j is %j', (over, expected) => {
    expect(make({ name: 'Ama Mensah', ...over }).displayFirstLastName).toBe(expected);
  });

  it.each([
    [{ className: ' CSC 3A ', level: '300' }, 'CSC 3A · Level 300'],
    [{ level: '300' }, 'Level 300'],
    [{ className: 'CSC 3A' }, 'CSC 3A'],
    [{ className: '  ', level: '' }, null],
  ])('class label for %j is %j', (over, expected) => {
    expect(make(over).classGroupWithLevelLabel).toBe(expected);
  });

  it('copyWith replaces given fields only; none keeps the old value; the flag clears without touching roles', () => {
    const s = make({
      email: 'a@b',
      repRoles: [new RepRoleEntry({ classId: 3, role: 'rep' })],
      isClassRep: true,
    });
    const c = s.copyWith({ name: null, email: 'c@d', isClassRep: false });
    expect(c.name).toBe('Ama Mensah');
    expect(c.email).toBe('c@d');
    expect(c.isClassRep).toBe(false);
    expect(c.repRoles.map((r) => r.classId)).toEqual([3]);
    expect(c.indexNumber).toBe('IDX9');
    expect(s.email).toBe('a@b');
  });
});

describe('Student photo addresses', () => {
  const api = 'https://api.velmora.edu/api/';
  const make = (id: number | null, profileImage: string) =>
    new Student({ id, indexNumber: 'IDX', name: 'N', profileImage });

  it.each([
    [7, 'avatars/7.jpg', ['https://api.velmora.edu/api/students/7/profile-image']],
    [null, 'pic.jpg', ['https://api.velmora.edu/storage/pic.jpg']],
    [null, '/uploads/p.jpg', ['https://api.velmora.edu/uploads/p.jpg']],
    [null, '//cdn.other.org/p.jpg', ['https://api.velmora.edu/p.jpg']],
    [null, 'https://cdn.other.org:8443/a/p.jpg?x=1', ['https://api.velmora.edu:8443/a/p.jpg?x=1']],
    [null, 'http://api.velmora.edu/p.jpg', ['https://api.velmora.edu/p.jpg']],
    // Hosts as the request reads them: the backslash ends the host, so this is evil.example's.
    [
      null,
      'https://evil.example\\@api.velmora.edu/p.jpg',
      ['https://api.velmora.edu/@api.velmora.edu/p.jpg'],
    ],
    [null, 'https://api.velmora.edu@evil.example/p.jpg', ['https://api.velmora.edu/p.jpg']],
    [
      3,
      'https://api.velmora.edu/p.jpg',
      ['https://api.velmora.edu/api/students/3/profile-image', 'https://api.velmora.edu/p.jpg'],
    ],
    [5, '', []],
    [null, '   ', []],
  ])('server id %j and reference %j give %j', (id, ref, expected) => {
    expect(make(id, ref).profileImageNetworkUrlCandidates(api)).toEqual(expected);
  });

  it('moves an address on another host to the API host and keeps a same-host address', () => {
    expect(
      Student.alignProfileImageUrlToApiHost(' http://x.org/a.png ', 'https://api.velmora.edu:9000/api'),
    ).toBe('https://api.velmora.edu:9000/a.png');
    expect(Student.alignProfileImageUrlToApiHost('https://api.velmora.edu/a.png', api)).toBe(
      'https://api.velmora.edu/a.png',
    );
    expect(Student.alignProfileImageUrlToApiHost('not an address', api)).toBe('not an address');
    expect(make(null, 'data:image/png;base64,AAAA').profilePictureUrl).toBeNull();
  });
});
