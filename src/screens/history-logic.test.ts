import { cardLogLine, historyDateLabel, isRemarkVisible, statusBadgeLook } from './history-logic';

describe('statusBadgeLook', () => {
  it.each([
    ['WFO', 'WFO', '#2E7D32'],
    ['WFH', 'WFH', '#2196F3'],
    ['DL', 'Dinas Luar', '#FF9800'],
    ['wfo', 'wfo', '#9E9E9E'],
    ['', '', '#9E9E9E'],
    ['Cuti', 'Cuti', '#9E9E9E'],
  ])('shows %j as %j on %s', (status, label, color) => {
    expect(statusBadgeLook(status)).toEqual({ label, color });
  });
});

describe('isRemarkVisible', () => {
  it.each([
    ['Rapat di dinas', true],
    ['testing', true],
    [' test', true],
    ['Test', false],
    ['TEST', false],
    ['', false],
    [null, false],
  ])('%j visible: %p', (remark, visible) => {
    expect(isRemarkVisible(remark)).toBe(visible);
  });
});

describe('historyDateLabel', () => {
  it.each([
    ['2024-01-05', 'Jumat, 05 Januari 2024'],
    ['2024-03-07 08:15:00', 'Kamis, 07 Maret 2024'],
    ['20240817', 'Sabtu, 17 Agustus 2024'],
    // A zoned instant is shown by its UTC date, wherever the phone is.
    ['2024-01-05T23:30:00Z', 'Jumat, 05 Januari 2024'],
    ['2024-01-06T01:00:00+07:00', 'Jumat, 05 Januari 2024'],
  ])('writes %j as %j', (tgl, label) => {
    expect(historyDateLabel(tgl)).toBe(label);
  });

  it.each(['05/01/2024', ' 2024-01-05', '2024-1-5', 'kemarin'])('shows %j unchanged', (tgl) => {
    expect(historyDateLabel(tgl)).toBe(tgl);
  });
});

it('logs a card with its position, date and check-in time', () => {
  expect(cardLogLine(0, '2024-01-05', '07:30:00')).toBe(
    '📋 Building card #0: 2024-01-05 - 07:30:00',
  );
  expect(cardLogLine(3, '2024-01-04', null)).toBe('📋 Building card #3: 2024-01-04 - null');
});
