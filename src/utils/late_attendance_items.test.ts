import {
  lateBadgeTone,
  lateCardCourseLine,
  lateCardDetailLine,
  lateCardTitle,
  lateDecisionPath,
  lateItemDecision,
  lateItemId,
  lateItemIsPending,
  lateItemsFromReply,
  lateListPath,
} from './late_attendance_items';

const item = { id: 4, index_number: 'BC/ITS/24/047', first_name: 'Ama', last_name: 'Mensah' };

describe('lateItemsFromReply', () => {
  it('reads "items" from the "data" object or from the reply itself alike', () => {
    expect(lateItemsFromReply({ success: true, data: { items: [item] } })).toEqual([item]);
    expect(lateItemsFromReply({ success: true, items: [item] })).toEqual([item]);
  });

  it.each([
    ['a bare list', [item]],
    ['no items', { success: true, data: {} }],
    ['items that are not a list', { items: { 0: item } }],
    ['a text', 'items'],
    ['null', null],
  ])('gives no items for %s', (_label, decoded) => {
    expect(lateItemsFromReply(decoded)).toEqual([]);
  });

  it('skips entries that are not objects and copies the others', () => {
    const read = lateItemsFromReply({ data: { items: [1, 'x', null, [item], item] } });
    expect(read).toEqual([item]);
    expect(read[0]).not.toBe(item);
  });

  it('prefers a "data" object to items beside it', () => {
    expect(lateItemsFromReply({ items: [item], data: { items: [] } })).toEqual([]);
  });
});

describe('card texts', () => {
  it.each([
    [{ ...item }, 'Ama Mensah \u00B7 BC/ITS/24/047'],
    [{ ...item, last_name: null }, 'Ama \u00B7 BC/ITS/24/047'],
    [{ index_number: 'BC/ITS/24/047' }, 'BC/ITS/24/047 \u00B7 BC/ITS/24/047'],
    [{ first_name: '', last_name: '', index_number: 'X1' }, 'X1 \u00B7 X1'],
    [{}, ' \u00B7 '],
  ])('titles %j as %j', (value, title) => {
    expect(lateCardTitle(value)).toBe(title);
  });

  it.each([
    [{ course_code: 'CSC 205', course_name: 'Computer Networks' }, 'CSC 205 \u2014 Computer Networks'],
    [{ course_code: 'CSC 205' }, 'CSC 205'],
    [{ course_name: 'Computer Networks', course_code: null }, 'Computer Networks'],
    [{}, ''],
  ])('course line of %j is %j', (value, line) => {
    expect(lateCardCourseLine(value)).toBe(line);
  });

  it.each([
    [
      { reason: 'Offline', captured_at: '2025-03-10 09:12:00' },
      'Reason: Offline \u00B7 Captured: 2025-03-10 09:12:00',
    ],
    [{ reason: 'Offline' }, 'Reason: Offline'],
    [{ captured_at: '2025-03-10T09:12:00' }, 'Captured: 2025-03-10T09:12:00'],
    [{ reason: null, captured_at: '' }, ''],
  ])('detail line of %j is %j', (value, line) => {
    expect(lateCardDetailLine(value)).toBe(line);
  });
});

describe('decisions', () => {
  it.each<[Record<string, unknown>, string, boolean, string]>([
    [{}, 'pending', true, 'tertiary'],
    [{ decision: null }, 'pending', true, 'tertiary'],
    [{ decision: 'pending' }, 'pending', true, 'tertiary'],
    [{ decision: 'Pending' }, 'Pending', false, 'tertiary'],
    [{ decision: 'approved' }, 'approved', false, 'primary'],
    [{ decision: 'denied' }, 'denied', false, 'error'],
    [{ decision: 'Denied' }, 'Denied', false, 'tertiary'],
  ])('%j reads %j (buttons %p, %s badge)', (value, decision, pending, tone) => {
    expect(lateItemDecision(value)).toBe(decision);
    expect(lateItemIsPending(value)).toBe(pending);
    expect(lateBadgeTone(lateItemDecision(value))).toBe(tone);
  });

  it.each<[unknown, number | null]>([
    [4, 4],
    [4.0, 4],
    [4.5, null],
    ['4', null],
    ['../4', null],
    [null, null],
  ])('the id %p names the item as %p', (id, expected) => {
    expect(lateItemId({ id })).toBe(expected);
  });

  it('builds the list and decision paths', () => {
    expect(lateListPath(false)).toBe('/attendance/late?include_decided=0');
    expect(lateListPath(true)).toBe('/attendance/late?include_decided=1');
    expect(lateDecisionPath(12, 'approve')).toBe('/attendance/late/12/approve');
    expect(lateDecisionPath(12, 'deny')).toBe('/attendance/late/12/deny');
  });
});
