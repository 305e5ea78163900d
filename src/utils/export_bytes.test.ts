import { exportProblemText } from './export_bytes';

const text = (body: string) => ({ bytes: new TextEncoder().encode(body), body });

describe('exportProblemText', () => {
  it.each([
    ['a CSV', text('index,name\n1,Ama'), 'csv', null],
    ['a PDF', text('%PDF-1.7 ...'), 'pdf', null],
    ['a spreadsheet', text('PK\u0003\u0004...'), 'spreadsheet', null],
    [
      'a JSON error with a message',
      text('{"success":false,"message":"No marks yet."}'),
      'csv',
      'No marks yet.',
    ],
    ['a JSON error without one', text('{"success":false}'), 'pdf', 'Export failed. Please try again.'],
    [
      'a message of server internals',
      text('{"message":"SQLSTATE[42S02]: table missing"}'),
      'spreadsheet',
      'Export failed. Please try again.',
    ],
    ['text that is no PDF', text('<html>down</html>'), 'pdf', 'Export failed. Please try again.'],
  ] as const)('%s', (_label, reply, kind, expected) => {
    expect(exportProblemText(reply, kind)).toBe(expected);
  });
});
