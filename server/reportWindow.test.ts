// The report's days as the contract counts them, against the server's refusal: the app's pickers keep within
// the same window, so what the app may send is what the server takes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { daysCovered, MAX_WINDOW_DAYS } from '../contract';
import { serverForTests } from './testing';

const REPORT = '/api/v6/mobiles/todo/get-todo-list-report-template-group';

// [from, to, zone as the app writes it]: the long text form of the phone's dates.
const cases: [string, string, string][] = [
  ['Mon Jan 01 2024 09:30:00', 'Wed Jan 31 2024 09:30:00', 'GMT+0800'],
  ['Mon Jan 01 2024 09:30:00', 'Thu Feb 01 2024 09:30:00', 'GMT+0800'],
  ['Wed Mar 20 2024 23:59:00', 'Fri Apr 19 2024 00:00:00', 'GMT-0400'],
  ['Wed Mar 20 2024 00:00:00', 'Sat Apr 20 2024 23:59:00', 'GMT-0400'],
  ['Fri Dec 20 2024 12:00:00', 'Sun Jan 19 2025 12:00:00', 'GMT+1300'],
  ['Tue May 07 2024 09:30:00', 'Tue May 07 2024 09:30:00', 'GMT+0000'],
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
function calendarDateOf(text: string) {
  const [, month, day, year] = text.split(' ');
  return { year: Number(year), month: MONTHS.indexOf(month), day: Number(day) };
}

describe('a report covers at most the days of the contract', () => {
  const server = serverForTests();
  for (const [from, to, zone] of cases) {
    const days = daysCovered(calendarDateOf(from), calendarDateOf(to));
    it(`${from} to ${to} ${zone}: ${days} days`, async () => {
      const answer = await server.call('GET', REPORT, {
        query: {
          locationID: 1,
          templateGroupID: 1,
          startDate: `${from} ${zone}`,
          endDate: `${to} ${zone}`,
        },
      });
      if (days <= MAX_WINDOW_DAYS) {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
      } else {
        assert.equal(answer.status, 400);
        assert.equal(answer.body.message, `The report may span at most ${MAX_WINDOW_DAYS} days.`);
      }
    });
  }
});
